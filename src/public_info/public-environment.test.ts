/*
 * Checks which host replies readPublicEnvironment turns into an environment and which it answers
 * with null. Replies come as objects or as JSON text, and most vary one field of a shared base.
 * The path cases pair a storage path with a platform, since the same path can be absolute on one
 * and refused on another.
 */
import { describe, expect, it } from "vitest";
import { readPublicEnvironment } from "./public-environment";

/**
 * Names no platform, so it is read as android; rows for another platform must bring a matching
 * storagePath as well.
 */
const base = { versionName: "1.0.0", versionCode: 100, storagePath: "/data/zq" };

describe("readPublicEnvironment", () => {
  it.each([
    ["a missing platform as android", base, { platform: "android", versionCode: 100 }],
    [
      "12.0 written in JSON text as 12",
      '{"versionName":"1","versionCode":12.0,"storagePath":"/d"}',
      { versionCode: 12 },
    ],
    [
      "a windows drive path",
      { ...base, platform: "windows", storagePath: "C:\\Users\\zq" },
      { platform: "windows" },
    ],
    [
      "a windows share path",
      { ...base, platform: "windows", storagePath: "\\\\server\\share" },
      { platform: "windows" },
    ],
    [
      "a macos path",
      { ...base, platform: "macos", storagePath: "/Users/zq" },
      { platform: "macos" },
    ],
  ])("accepts %s", (_name, reply, expected) => {
    expect(readPublicEnvironment(reply)).toMatchObject(expected);
  });

  it.each([
    ["version code 0", { ...base, versionCode: 0 }],
    ["a negative version code", { ...base, versionCode: -3 }],
    ["version code 12.5", { ...base, versionCode: 12.5 }],
    ["a version code as text", { ...base, versionCode: "100" }],
    ["a relative storage path", { ...base, storagePath: "data/zq" }],
    ["a storage path with NUL", { ...base, storagePath: "/data\0/zq" }],
    ["a windows path on android", { ...base, storagePath: "C:\\zq" }],
    ["a unix path on windows", { ...base, platform: "windows", storagePath: "/data" }],
    ["the platform ios", { ...base, platform: "ios" }],
    ["no version name", { ...base, versionName: undefined }],
    ["a list", [base]],
    ["nothing", null],
  ])("refuses %s", (_name, reply) => {
    // A refusal is a null return, not an exception, even for a reply that is no map, such as the
    // list.
    expect(readPublicEnvironment(reply)).toBeNull();
  });
});
