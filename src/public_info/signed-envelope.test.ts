/*
 * Runs envelope verification and trusted key loading on envelopes signed on the spot with fixed
 * test keys. The refusal cases alter a good envelope or sign a bad payload, then compare the
 * message that `failureText` takes from the rejection. Shape, key or signature, and encoding
 * problems carry different texts, so the expected text also pins the stage that refused.
 */
import { describe, expect, it } from "vitest";
import { encodeBase64 } from "../platform/base64-text";
import { SCHEMA_TEXT } from "./public-document";
import { PublicInfoError } from "./public-info-error";
import { payloadJson, signEnvelope, testSigningKey } from "./signed-document.test-util";
import {
  ENCODING_TEXT,
  ENVELOPE_SHAPE_TEXT,
  SIGNATURE_TEXT,
  verifyEnvelope,
} from "./signed-envelope";
import { loadTrustedSigningKeys } from "./trusted-keys";

const key = testSigningKey(7);
/**
 * Signs under the id `primary` as well, so the key lookup succeeds and the refusal has to come
 * from the signature check.
 */
const foreign = testSigningKey(9);

async function failureText(value: unknown): Promise<string> {
  // Success becomes null, which fails the class check below, so an envelope accepted by mistake
  // cannot count as a refusal.
  const error = await verifyEnvelope(value, key.keySet).then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PublicInfoError);
  return (error as Error).message;
}

const good = () => signEnvelope(payloadJson(), key.secretKey);
const toUrlSafe = (text: string) => text.replace(/\+/g, "-").replace(/\//g, "_");

describe("verifyEnvelope", () => {
  it("verifies a signed document and keeps a copy of the envelope", async () => {
    const envelope = good();
    const verified = await verifyEnvelope(envelope, key.keySet);
    expect(verified.document.revision).toBe(5);
    expect(verified.payload).toBe(envelope.payload);
    expect(verified.envelope).toEqual(envelope);
    expect(verified.envelope).not.toBe(envelope);
  });

  // Two rows are sized to get past the text length limits: 65 signature bytes encode to 88
  // characters, the longest allowed, and 262,145 payload bytes to 349,528, just under 349,529. The
  // byte counts after decoding must refuse them. The id `constructor` finds nothing because the
  // keys sit in a Map; a plain object would return an inherited function.
  it.each([
    ["a fourth member", () => ({ ...good(), extra: "x" }), ENVELOPE_SHAPE_TEXT],
    [
      "key_id in another case",
      () => {
        // Still three members, so the count passes and the comparison of names must refuse.
        const { key_id, ...rest } = good();
        return { Key_Id: key_id, ...rest };
      },
      ENVELOPE_SHAPE_TEXT,
    ],
    ["a list", () => [good()], ENVELOPE_SHAPE_TEXT],
    [
      "an unknown key id",
      () => signEnvelope(payloadJson(), key.secretKey, "backup"),
      SIGNATURE_TEXT,
    ],
    [
      "a key id inherited from Object",
      () => ({ ...good(), key_id: "constructor" }),
      SIGNATURE_TEXT,
    ],
    [
      "a signature by another key",
      () => signEnvelope(payloadJson(), foreign.secretKey),
      SIGNATURE_TEXT,
    ],
    [
      "a tampered payload",
      () => ({
        ...good(),
        payload: signEnvelope(payloadJson({ revision: 6 }), key.secretKey).payload,
      }),
      SIGNATURE_TEXT,
    ],
    ["a payload that is not text", () => ({ ...good(), payload: 1 }), SIGNATURE_TEXT],
    [
      "a signature text over 88 characters",
      () => ({ ...good(), signature: "A".repeat(92) }),
      SIGNATURE_TEXT,
    ],
    [
      "a 65-byte signature",
      () => ({ ...good(), signature: encodeBase64(new Uint8Array(65)) }),
      ENCODING_TEXT,
    ],
    [
      "a payload without its padding",
      () => {
        let text = JSON.stringify(payloadJson());
        // A byte count divisible by 3 encodes without `=`, leaving no padding to strip. One
        // trailing space, which JSON permits, makes the remainder 1 and the ending `==`.
        if (new TextEncoder().encode(text).length % 3 === 0) text += " ";
        const envelope = signEnvelope(text, key.secretKey);
        expect(envelope.payload.endsWith("=")).toBe(true);
        return { ...envelope, payload: envelope.payload.replace(/=+$/, "") };
      },
      ENCODING_TEXT,
    ],
    [
      "a payload with a line break",
      () => {
        const envelope = good();
        return {
          ...envelope,
          payload: `${envelope.payload.slice(0, 76)}\n${envelope.payload.slice(76)}`,
        };
      },
      ENCODING_TEXT,
    ],
    [
      "a payload that is not UTF-8",
      () => signEnvelope(new Uint8Array([0x7b, 0xff, 0x7d]), key.secretKey),
      ENCODING_TEXT,
    ],
    [
      "a payload with a byte-order mark",
      () => signEnvelope(`\ufeff${JSON.stringify(payloadJson())}`, key.secretKey),
      ENCODING_TEXT,
    ],
    ["a payload that is not JSON", () => signEnvelope("{not json", key.secretKey), ENCODING_TEXT],
    [
      "a payload over 256 KiB",
      () => signEnvelope(new Uint8Array(262_145).fill(0x20), key.secretKey),
      ENCODING_TEXT,
    ],
    [
      "schema_version 2",
      () => signEnvelope(payloadJson({ schema_version: 2 }), key.secretKey),
      SCHEMA_TEXT,
    ],
  ])("refuses %s", async (_name, build, text) => {
    expect(await failureText(build())).toBe(text);
  });

  it("refuses URL-safe base64 even though the signature would verify", async () => {
    // Find a payload whose base64 has a "+" or "/", so the URL-safe form differs.
    let envelope = good();
    // One such character in either text is enough, since both are decoded before the signature is
    // checked. With none, the URL-safe copy would equal the good envelope and verify.
    for (let i = 0; !/[+/]/.test(envelope.payload + envelope.signature); i++) {
      envelope = signEnvelope(payloadJson({ revision: 5 + i }), key.secretKey);
    }
    const urlSafe = {
      ...envelope,
      payload: toUrlSafe(envelope.payload),
      signature: toUrlSafe(envelope.signature),
    };
    expect(await failureText(urlSafe)).toBe(ENCODING_TEXT);
  });
});

describe("loadTrustedSigningKeys", () => {
  it.each([
    ["a 32-byte key", key.publicKeyBase64, 1],
    ["no key", undefined, 0],
    ["text that is not base64", "not base64!", 0],
    ["a 31-byte key", encodeBase64(new Uint8Array(31)), 0],
  ])("builds the set from %s", (_name, text, size) => {
    // Unusable text gives an empty set instead of an exception.
    const keys = loadTrustedSigningKeys(text);
    expect(keys.size).toBe(size);
    if (size === 1) expect(keys.get("primary")).toEqual(key.publicKey);
  });
});
