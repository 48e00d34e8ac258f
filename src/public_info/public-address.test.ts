/*
 * Checks the single gate for public addresses: what it accepts, the canonical text it returns, and
 * which of two messages a refusal carries. Length, forbidden characters and escapes are tested
 * before the parse and give the format message; scheme, host, user information, fragment and port
 * come after it and give the HTTPS message. Several host tests also ask the platform's own URL
 * reader, to show where its reading would differ from this parser's.
 */
import { describe, expect, it } from "vitest";
import {
  ADDRESS_FORMAT_TEXT,
  ADDRESS_HTTPS_TEXT,
  parsePublicAddress,
  tryParseUri,
} from "./public-address";
import { PublicInfoError } from "./public-info-error";

/**
 * Gives null when the address is accepted, otherwise the message, after asserting the error's
 * class; an error of another class therefore fails the test instead of passing as a refusal.
 */
function failureText(value: unknown): string | null {
  try {
    parsePublicAddress(value);
    return null;
  } catch (error) {
    expect(error).toBeInstanceOf(PublicInfoError);
    return (error as Error).message;
  }
}

describe("parsePublicAddress", () => {
  // The canonical text has a lower-case scheme and host, no default port 443 and a "/" for an
  // empty path. Other ports and the escaped slash stay as written.
  it.each([
    ["https://example.com/doc?name=a&type=TXT", "https://example.com/doc?name=a&type=TXT"],
    ["HTTPS://Example.com:443", "https://example.com/"],
    ["https://example.com:8443/a%2Fb", "https://example.com:8443/a%2Fb"],
    ["https://127.0.0.1:9/x", "https://127.0.0.1:9/x"],
    ["https://[::1]:9/x", "https://[::1]:9/x"],
  ])("accepts %s", (text, canonical) => {
    expect(parsePublicAddress(text).text).toBe(canonical);
  });

  it("keeps the query", () => {
    expect(parsePublicAddress("https://dns.example/q?ct=json").query).toBe("ct=json");
  });

  // The prefix has 20 characters, so 2029 more make 2049, one over the limit. The last row is 2048
  // as written and passes the first length check; the added "/" makes it 2049, which the check
  // after the parse refuses.
  it.each<[unknown, string]>([
    [42, "not a string"],
    [null, "null"],
    ["https://example.com/" + "a".repeat(2029), "2049 characters"],
    [" https://example.com/", "a leading space"],
    ["https://example.com/ ", "a trailing space"],
    ["https://example.com/\ta", "a tab"],
    ["https://example.com/\u00a0", "a no-break space"],
    ["https://example.com\\@evil.example/", "a backslash"],
    ["https://example.com/\u0000", "NUL"],
    ["https://example.com/\u007f", "DEL"],
    ["https://example.com/a%20b", "an escaped space"],
    ["https://example.com/a%0a", "an escaped line feed"],
    ["https://example.com/a%0A", "an escaped line feed in capitals"],
    ["https://example.com/a%1f", "an escaped control character"],
    ["https://example.com/a%7F", "an escaped DEL"],
    ["https://example.com%5c@evil.example/", "an escaped backslash"],
    [`https://${"a".repeat(2040)}`, "a text whose canonical form is 2049 characters"],
  ])("refuses %j (%s) as malformed", (value) => {
    expect(failureText(value)).toBe(ADDRESS_FORMAT_TEXT);
  });

  // These texts pass the length and character checks, so the refusal comes from the parse or from
  // the conditions on its result.
  it.each([
    ["http://example.com/", "plain http"],
    ["ftp://example.com/", "another scheme"],
    ["https://user@example.com/", "user information"],
    ["https://@example.com/", "empty user information"],
    ["https://example.com/#top", "a fragment"],
    ["https://example.com/#", "an empty fragment"],
    ["https://example.com:0/", "port 0"],
    ["https://example.com:65536/", "a port above 65535"],
    ["https:///path", "an empty host"],
    ["https:example.com", "no authority"],
    ["/relative", "a relative reference"],
    ["https://exa{mple.com/", "a character outside the grammar"],
    ["", "empty text"],
  ])("refuses %j (%s) as not HTTPS", (value) => {
    expect(failureText(value)).toBe(ADDRESS_HTTPS_TEXT);
  });

  // Names to the RFC grammar, addresses to the web's URL reader and the system resolver.
  it.each([
    ["https://0x7f.1:9/", "127.0.0.1"],
    ["https://127.1/", "127.0.0.1"],
    ["https://2130706433/", "127.0.0.1"],
    ["https://1/", "0.0.0.1"],
    ["https://0X7F.0.0.1/", "127.0.0.1"],
    ["https://0177.0.0.1/", "127.0.0.1"],
    ["https://127.0.0.01/", "127.0.0.1"],
    ["https://1.2.3.4./", "1.2.3.4"],
    ["https://example.0x10/", null],
    ["https://example.09/", null],
  ])("refuses the host of %s, which reads as an IPv4 address", (text, reads) => {
    // The rule looks at the last label alone, after dropping a final dot: "1", "0x10" and "09" all
    // count as numeric, even where the web's reader gives no URL.
    expect(failureText(text)).toBe(ADDRESS_HTTPS_TEXT);
    // What the web's reader makes of it: that address, or no URL at all.
    expect(URL.parse(text)?.hostname ?? null).toBe(reads);
  });

  // The check looks for a percent sign in the authority as written, so the host is refused
  // whatever its escapes stand for.
  it.each([
    ["https://evil%E3%80%82com/", "evil.com"],
    ["https://ex%61mple.com/", "example.com"],
    ["https://%31%32%37.0.0.1/", "127.0.0.1"],
  ])("refuses the escaped host of %s, which the web reads as %s", (text, reads) => {
    expect(failureText(text)).toBe(ADDRESS_HTTPS_TEXT);
    expect(URL.parse(text)?.hostname).toBe(reads);
  });

  // Near misses of the numeric rule: digits in an earlier label, a last label with other letters,
  // or "g" after "0x". The bracketed literal skips that rule, and an escape in the path is outside
  // the authority.
  it.each([
    "https://1.example/",
    "https://example.com1/",
    "https://0x.example/",
    "https://example.0xg/",
    "https://example.com./",
    "https://[::ffff:127.0.0.1]/",
    "https://example.com/%E3%80%82",
  ])("still accepts %s", (text) => {
    expect(failureText(text)).toBeNull();
  });

  it("accepts the longest allowed text and escapes of other characters", () => {
    // 20 characters plus 2028 is exactly the limit of 2048, and since the path already has its
    // "/", the canonical text grows no longer.
    expect(failureText("https://example.com/" + "a".repeat(2028))).toBeNull();
    expect(failureText("https://example.com/%2F%41%25")).toBeNull();
  });
});

describe("tryParseUri", () => {
  // This is the bare parse without the HTTPS rule, so another scheme is accepted; only a format
  // error becomes null.
  it("gives null for a format error and lower-cases the scheme", () => {
    expect(tryParseUri("https://a b")).toBeNull();
    expect(tryParseUri("MAILTO:x@example.com")?.scheme).toBe("mailto");
  });
});
