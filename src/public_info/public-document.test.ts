/*
 * Feeds payloads to parsePublicDocument and checks what is kept, what is accepted and which text a
 * refusal carries. A payload starts as an object from payloadJson, with members overridden where a
 * case needs it, and passes through JSON text and parseStrictJson before the document rules see
 * it. Accepted and refused payloads stand in tables. How a number is spelled and whether a key
 * repeats cannot be expressed in an object, so those cases edit the JSON text itself.
 */
import { describe, expect, it } from "vitest";
import { ADDRESS_HTTPS_TEXT } from "./public-address";
import { PANEL_API_TEXT, SCHEMA_TEXT, parsePublicDocument } from "./public-document";
import { FORMAT_TEXT } from "./public-field-readers";
import { PublicInfoError } from "./public-info-error";
import { HOUR_S, T0_S, manifestJson, payloadJson } from "./signed-document.test-util";
import { parseStrictJson } from "./strict-json";

const parseText = (text: string) => parsePublicDocument(parseStrictJson(text));
/**
 * JSON.stringify drops members set to undefined, which is how the rows named "no ..." remove a
 * member that payloadJson supplies by default.
 */
const parse = (payload: Record<string, unknown>) => parseText(JSON.stringify(payload));

function failureText(work: () => unknown): string {
  try {
    work();
  } catch (error) {
    expect(error).toBeInstanceOf(PublicInfoError);
    return (error as Error).message;
  }
  // Stands outside the try, so the catch above cannot mistake this error for the failure under
  // test.
  throw new Error("expected a failure");
}

/**
 * Valid as it stands: a one-hour window in seconds, a body whose line feed and tab are allowed,
 * and no platforms. Rows override a field to break a rule.
 */
const announcement = (overrides: Record<string, unknown> = {}) => ({
  id: "a1",
  title: "维护通知",
  body: "第一行\n\t第二行",
  published_at: T0_S,
  expires_at: T0_S + HOUR_S,
  ...overrides,
});
/**
 * The given config replaces the default whole: withConfig({}) leaves no links, although the
 * default payload carries some.
 */
const withConfig = (config: Record<string, unknown>) => payloadJson({ public_config: config });

describe("parsePublicDocument", () => {
  it("keeps the document's fields with instants in milliseconds", () => {
    const doc = parse(
      payloadJson({
        windows: manifestJson({ format: "msix", download_url: "https://dl.example.com/w" }),
        announcements: [announcement(), announcement({ id: "a2", platforms: ["windows"] })],
        status: { kind: "maintenance", message: "今晚维护\n\t请稍候" },
      }),
    );
    expect(doc.revision).toBe(5);
    expect(doc.published_at).toBe((T0_S - HOUR_S) * 1000);
    // The order comes from the parser's loop, android before windows, not from the payload.
    expect([...doc.manifests.keys()]).toEqual(["android", "windows"]);
    expect(doc.manifests.get("android")).toMatchObject({ version_code: 120, format: "apk" });
    // Id, title, body and platforms are checked and then dropped, so an announcement comes out as
    // its two edges in milliseconds.
    expect(doc.announcements).toEqual([
      { published_at: T0_S * 1000, expires_at: (T0_S + HOUR_S) * 1000 },
      { published_at: T0_S * 1000, expires_at: (T0_S + HOUR_S) * 1000 },
    ]);
    expect(doc.links.terms_url?.text).toBe("https://zq.example.com/terms");
    expect(doc.links.panel_api_url?.text).toBe("https://panel.example.com/api/v1");
    expect(doc.links.support_email).toBe("help@zq.example.com");
    expect(doc.links.privacy_url).toBeUndefined();
    expect(doc.status).toEqual({ kind: "maintenance", message: "今晚维护\n\t请稍候" });
  });

  it("is valid from published_at up to, not including, expires_at", () => {
    // Seconds become milliseconds: 100 opens the window at 100000, so 99999 is one too early, and
    // 200 closes it at 200000, so 199999 is the last valid instant.
    const doc = parse(payloadJson({ published_at: 100, expires_at: 200 }));
    expect([doc.isValidAt(99_999), doc.isValidAt(100_000), doc.isValidAt(199_999)]).toEqual([
      false,
      true,
      true,
    ]);
    expect(doc.isValidAt(200_000)).toBe(false);
  });

  // A null link or manifest counts as left out. The eight-letter segment sits on the lower edge of
  // PANEL_PATH, which wants one character plus 7 to 63 more.
  it.each([
    ["an empty public_config", withConfig({})],
    ["null links", withConfig({ terms_url: null, panel_api_url: null, support_email: null })],
    ["a manifest given as null", payloadJson({ android: null })],
    ["an empty status message", payloadJson({ status: { kind: "degraded", message: "" } })],
    [
      "a panel root of one eight-letter segment",
      withConfig({ panel_api_url: "https://p.example.com/abcdefgh" }),
    ],
    ["an announcement without platforms", payloadJson({ announcements: [announcement()] })],
  ])("accepts %s", (_name, payload) => {
    expect(() => parse(payload)).not.toThrow();
  });

  it("reads an empty public_config as empty links", () => {
    expect(parse(withConfig({})).links).toEqual({});
  });

  // The ids differ, so the list breaks the limit of 100 and no other rule.
  const tooManyAnnouncements = Array.from({ length: 101 }, (_, i) => announcement({ id: `a${i}` }));

  it.each([
    // The top level is checked for unknown keys before the version is looked at.
    ["an extra top-level key", payloadJson({ schema_version: 2, extra: 1 }), FORMAT_TEXT],
    ["schema_version 2", payloadJson({ schema_version: 2 }), SCHEMA_TEXT],
    ["no schema_version", payloadJson({ schema_version: undefined }), SCHEMA_TEXT],
    ["schema_version as text", payloadJson({ schema_version: "1" }), SCHEMA_TEXT],
    ["revision 0", payloadJson({ revision: 0 }), FORMAT_TEXT],
    ["revision above 2^53-1", payloadJson({ revision: 2 ** 53 }), FORMAT_TEXT],
    ["expires_at equal to published_at", payloadJson({ expires_at: T0_S - HOUR_S }), FORMAT_TEXT],
    ["a negative instant", payloadJson({ published_at: -1 }), FORMAT_TEXT],
    ["an android zip", payloadJson({ android: manifestJson({ format: "zip" }) }), FORMAT_TEXT],
    ["a windows apk", payloadJson({ windows: manifestJson({ format: "apk" }) }), FORMAT_TEXT],
    ["force_update as 1", payloadJson({ android: manifestJson({ force_update: 1 }) }), FORMAT_TEXT],
    [
      "an upper-case sha256",
      payloadJson({ android: manifestJson({ sha256: "A".repeat(64) }) }),
      FORMAT_TEXT,
    ],
    [
      "size_bytes above 512 MiB",
      payloadJson({ android: manifestJson({ size_bytes: 536870913 }) }),
      FORMAT_TEXT,
    ],
    [
      "min supported above the version",
      payloadJson({ android: manifestJson({ min_supported_version_code: 121 }) }),
      FORMAT_TEXT,
    ],
    [
      "a blank changelog line",
      payloadJson({ android: manifestJson({ changelog: [" "] }) }),
      FORMAT_TEXT,
    ],
    [
      "an http download",
      payloadJson({ android: manifestJson({ download_url: "http://dl.example.com/a" }) }),
      ADDRESS_HTTPS_TEXT,
    ],
    [
      "empty platforms",
      payloadJson({ announcements: [announcement({ platforms: [] })] }),
      FORMAT_TEXT,
    ],
    [
      "a repeated platform",
      payloadJson({ announcements: [announcement({ platforms: ["android", "android"] })] }),
      FORMAT_TEXT,
    ],
    [
      "an unknown platform",
      payloadJson({ announcements: [announcement({ platforms: ["ios"] })] }),
      FORMAT_TEXT,
    ],
    [
      "a repeated announcement id",
      payloadJson({ announcements: [announcement(), announcement()] }),
      FORMAT_TEXT,
    ],
    [
      "a title with a line break",
      payloadJson({ announcements: [announcement({ title: "a\nb" })] }),
      FORMAT_TEXT,
    ],
    [
      "an empty announcement window",
      payloadJson({ announcements: [announcement({ expires_at: T0_S })] }),
      FORMAT_TEXT,
    ],
    ["101 announcements", payloadJson({ announcements: tooManyAnnouncements }), FORMAT_TEXT],
    ["no announcements member", payloadJson({ announcements: undefined }), FORMAT_TEXT],
    ["no public_config", payloadJson({ public_config: undefined }), FORMAT_TEXT],
    ["a status without message", payloadJson({ status: { kind: "healthy" } }), FORMAT_TEXT],
    ["an unknown status kind", payloadJson({ status: { kind: "down", message: "" } }), FORMAT_TEXT],
    [
      "a 255-character e-mail",
      withConfig({ support_email: `${"a".repeat(243)}@example.com` }),
      FORMAT_TEXT,
    ],
    ["an http link", withConfig({ privacy_url: "http://zq.example.com/p" }), ADDRESS_HTTPS_TEXT],
    [
      "a panel root of another version",
      withConfig({ panel_api_url: "https://p.example.com/api/v2" }),
      PANEL_API_TEXT,
    ],
    [
      "a panel root of three letters",
      withConfig({ panel_api_url: "https://p.example.com/abc" }),
      PANEL_API_TEXT,
    ],
    [
      "a panel root with upper case",
      withConfig({ panel_api_url: "https://p.example.com/Abcdefgh" }),
      PANEL_API_TEXT,
    ],
    [
      "the root path as panel root",
      withConfig({ panel_api_url: "https://p.example.com/" }),
      PANEL_API_TEXT,
    ],
    [
      "a panel root with a query",
      withConfig({ panel_api_url: "https://p.example.com/api/v1?x=1" }),
      PANEL_API_TEXT,
    ],
    // Rules run in order: the status kind is checked before the links.
    [
      "a bad status kind and a bad link",
      payloadJson({ status: { kind: "x", message: "" }, public_config: { terms_url: "http://a" } }),
      FORMAT_TEXT,
    ],
  ])("refuses %s", (_name, payload, text) => {
    // The first failing rule decides the text, so a row that breaks two rules also pins their
    // order: version 2 alone gives SCHEMA_TEXT, but with an extra key it gives FORMAT_TEXT.
    expect(failureText(() => parse(payload))).toBe(text);
  });

  // JSON.stringify would write 1.0 as 1 and 5e0 as 5, so the spelling is put into the finished
  // text. Both equal a valid integer, yet jsonInteger does not take a number written with a
  // fraction or exponent as one.
  it.each([
    ["schema_version written 1.0", '"schema_version":1', '"schema_version":1.0', SCHEMA_TEXT],
    ["revision written 5e0", '"revision":5', '"revision":5e0', FORMAT_TEXT],
    [
      "a repeated key with another value",
      '"revision":5',
      '"revision":5,"revision":6',
      "SyntaxError",
    ],
  ])("reads the number as written: %s", (_name, from, to, expected) => {
    const text = JSON.stringify(payloadJson()).replace(from, to);
    // replace returns the text unchanged when it finds no match; this check keeps such a row from
    // testing the plain default payload.
    expect(text).toContain(to);
    // A repeated key fails with a SyntaxError, which failureText would reject because it insists
    // on a PublicInfoError.
    if (expected === "SyntaxError") expect(() => parseText(text)).toThrow(SyntaxError);
    else expect(failureText(() => parseText(text))).toBe(expected);
  });

  // A bare "?" passes because parsePanelApiRoot treats an empty query and a missing one alike;
  // "?x=1" in the table above is refused.
  it("accepts a panel root whose query is empty", () => {
    expect(() =>
      parse(withConfig({ panel_api_url: "https://p.example.com/api/v1?" })),
    ).not.toThrow();
  });
});
