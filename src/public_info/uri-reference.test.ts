/*
 * Pins down how Uri parses, refuses, canonicalises and resolves references. Most cases are tables
 * of input and expected result, and text is the property compared wherever the canonical form
 * matters. Parsing comes first because the resolution cases parse both the base and the reference
 * before combining them.
 */
import { describe, expect, it } from "vitest";
import { Uri, UriFormatError } from "./uri-reference";

describe("Uri.parse", () => {
  it("keeps absent apart from empty for user information, port, query and fragment", () => {
    const bare = Uri.parse("https://example.com/p");
    expect([bare.userInfo, bare.port, bare.query, bare.fragment]).toEqual([null, null, null, null]);
    // The empty port is the exception: ":" with no digits gives null and vanishes from the text,
    // while the bare "@", "?" and "#" survive as empty strings.
    const empty = Uri.parse("https://@example.com:/p?#");
    expect([empty.userInfo, empty.port, empty.query, empty.fragment]).toEqual(["", null, "", ""]);
    expect(empty.text).toBe("https://@example.com/p?#");
  });

  // Expected parts run scheme, userInfo, host, port, path, query, fragment. An explicit 443 stays
  // in port although the text drops it, and "//host" keeps an empty path because only an http or
  // https scheme turns it into "/".
  it.each([
    [
      "HTTPS://User:pw@Example.COM:8443/a/b?x=1&y#frag",
      ["https", "User:pw", "example.com", 8443, "/a/b", "x=1&y", "frag"],
    ],
    ["https://[2001:DB8::1]:443/", ["https", null, "2001:db8::1", 443, "/", null, null]],
    ["https://[::ffff:192.0.2.1]/", ["https", null, "::ffff:192.0.2.1", null, "/", null, null]],
    ["mailto:someone@example.com", ["mailto", null, null, null, "someone@example.com", null, null]],
    ["../up?q", [null, null, null, null, "../up", "q", null]],
    ["//host", [null, null, "host", null, "", null, null]],
  ])("splits %s into its components", (text, parts) => {
    const uri = Uri.parse(text);
    expect([
      uri.scheme,
      uri.userInfo,
      uri.host,
      uri.port,
      uri.path,
      uri.query,
      uri.fragment,
    ]).toEqual(parts);
  });

  it.each([
    "https://exa mple.com/",
    "https://example.com/a b",
    "https://example.com\\path",
    "https://example.com/\t",
    "https://exämple.com/",
    "https://example.com/%zz",
    "https://example.com/%4",
    "https://a@b@example.com/",
    "https://[1:2:3]/",
    "https://[1.2.3.4::]/",
    "https://[1:2:3:4:5:6:7:1.2.3.4]/",
    "https://[::1/",
    "https://[::1]x/",
    "https://example.com:8a/",
    "https://example.com:65536/",
    "1https://example.com/",
    "https://example.com/#a#b",
    "https://example.com/{x}",
    ":b/c:d",
  ])("refuses %j", (text) => {
    expect(() => Uri.parse(text)).toThrow(UriFormatError);
  });

  it("writes a canonical text", () => {
    expect(Uri.parse("HTTPS://EXAMPLE.com:443").text).toBe("https://example.com/");
    // "0443" becomes the number 443 and is dropped as the default. "%7e" decodes to the unreserved
    // "~", while "%2f" stays escaped because a decoded "/" would be a different character to the
    // grammar.
    expect(Uri.parse("https://example.com:0443/a/./b/../c?%7e%2f").text).toBe(
      "https://example.com/a/c?~%2F",
    );
    expect(Uri.parse("https://example.com:8443/%41%2f").text).toBe("https://example.com:8443/A%2F");
    // The host is decoded, lower-cased, then normalised again: "EXAmple.com%2F" becomes
    // "example.com%2f", and the second pass restores "%2F".
    expect(Uri.parse("https://EX%41mple.com%2f/").text).toBe("https://example.com%2F/");
    expect(Uri.parse("https://[::1]:9/").text).toBe("https://[::1]:9/");
    expect(Uri.parse("https://[v1.Future]/").text).toBe("https://[v1.future]/");
  });

  it("reports the scheme's default port", () => {
    expect(Uri.parse("https://a/").effectivePort).toBe(443);
    expect(Uri.parse("https://a:8/").effectivePort).toBe(8);
    // Without a scheme there is no default to fall back on.
    expect(Uri.parse("//a/").effectivePort).toBeNull();
  });
});

// Surplus ".." segments stop at the root: "../../../g" merges to "/b/c/../../../g", and the third
// step up has nothing left to remove, giving "/g". Dots in a query or fragment are left alone.
// "http:g" stays as it is, since a reference with a scheme ignores the base even when the schemes
// match.
describe("Uri.resolve", () => {
  // The reference resolution examples of RFC 3986 section 5.4.
  const base = Uri.parse("http://a/b/c/d;p?q");
  // "//g" gains the "/" of an empty HTTP path (scheme-based normalisation).
  it.each([
    ["g:h", "g:h"],
    ["g", "http://a/b/c/g"],
    ["./g", "http://a/b/c/g"],
    ["g/", "http://a/b/c/g/"],
    ["/g", "http://a/g"],
    ["//g", "http://g/"],
    ["?y", "http://a/b/c/d;p?y"],
    ["g?y", "http://a/b/c/g?y"],
    ["#s", "http://a/b/c/d;p?q#s"],
    ["g#s", "http://a/b/c/g#s"],
    ["g?y#s", "http://a/b/c/g?y#s"],
    [";x", "http://a/b/c/;x"],
    ["g;x", "http://a/b/c/g;x"],
    ["g;x?y#s", "http://a/b/c/g;x?y#s"],
    ["", "http://a/b/c/d;p?q"],
    [".", "http://a/b/c/"],
    ["./", "http://a/b/c/"],
    ["..", "http://a/b/"],
    ["../", "http://a/b/"],
    ["../g", "http://a/b/g"],
    ["../..", "http://a/"],
    ["../../", "http://a/"],
    ["../../g", "http://a/g"],
    ["../../../g", "http://a/g"],
    ["../../../../g", "http://a/g"],
    ["/./g", "http://a/g"],
    ["/../g", "http://a/g"],
    ["g.", "http://a/b/c/g."],
    [".g", "http://a/b/c/.g"],
    ["g..", "http://a/b/c/g.."],
    ["..g", "http://a/b/c/..g"],
    ["./../g", "http://a/b/g"],
    ["./g/.", "http://a/b/c/g/"],
    ["g/./h", "http://a/b/c/g/h"],
    ["g/../h", "http://a/b/c/h"],
    ["g;x=1/./y", "http://a/b/c/g;x=1/y"],
    ["g;x=1/../y", "http://a/b/c/y"],
    ["g?y/./x", "http://a/b/c/g?y/./x"],
    ["g?y/../x", "http://a/b/c/g?y/../x"],
    ["g#s/./x", "http://a/b/c/g#s/./x"],
    ["g#s/../x", "http://a/b/c/g#s/../x"],
    ["http:g", "http:g"],
  ])("%j resolves to %s", (reference, expected) => {
    // A reference without a scheme keeps its dot segments when parsed; they can only be removed
    // after merging with the base path, or "../g" would lose its meaning.
    expect(base.resolve(Uri.parse(reference)).text).toBe(expected);
  });

  it("resolves against a base without a path", () => {
    // Parsing already gave the base the path "/", so merging appends "next" after that slash.
    expect(Uri.parse("https://a.example").resolve(Uri.parse("next")).text).toBe(
      "https://a.example/next",
    );
  });
});
