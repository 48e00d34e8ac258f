/**
 * An exact RFC 3986 URI-reference parser with reference resolution.
 *
 * The browser's URL parser repairs what it reads (drops tabs, turns "\" into
 * "/", hides an empty "@" or "#"), so a strict address rule could never see
 * those parts. This parser accepts only the RFC grammar (ASCII, no repairs)
 * and keeps "absent" apart from "empty" for user information, port, query and
 * fragment.
 *
 * The canonical text (`Uri.text`) applies the RFC's safe normalisations: lower
 * case scheme and host, upper case hex in percent escapes, unreserved escapes
 * decoded, dot segments removed from absolute paths, the scheme's default
 * port dropped, and "/" for an empty HTTP(S) path after an authority.
 */

export class UriFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UriFormatError";
  }
}

const DEFAULT_PORTS: Readonly<Record<string, number>> = { https: 443, http: 80 };

// Appendix B of the RFC: splits any string into the five components.
const SPLIT = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PCT = "%[0-9A-Fa-f]{2}";
const UNRESERVED = "A-Za-z0-9\\-._~";
const SUB_DELIMS = "!$&'()*+,;=";
const charsOf = (extra: string) =>
  new RegExp(`^(?:[${UNRESERVED}${SUB_DELIMS.replace(/[\]\\^-]/g, "\\$&")}${extra}]|${PCT})*$`);
const USERINFO = charsOf(":");
const REG_NAME = charsOf("");
const PATH = charsOf(":@/");
const QUERY_OR_FRAGMENT = charsOf(":@/?");
const IP_FUTURE = new RegExp(
  `^v[0-9A-Fa-f]+\\.[${UNRESERVED}${SUB_DELIMS.replace(/[\]\\^-]/g, "\\$&")}:]+$`,
);
const PORT = /^[0-9]*$/;
const H16 = /^[0-9A-Fa-f]{1,4}$/;
const DEC_OCTET = /^(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9][0-9]|[0-9])$/;

/** An IPv4 address in the RFC's dotted decimal form: four parts, no leading zeros. */
export function isIpv4(text: string): boolean {
  const parts = text.split(".");
  return parts.length === 4 && parts.every((p) => DEC_OCTET.test(p));
}

/** An IPv6 address as RFC 3986 writes it inside brackets (no zone). */
export function isIpv6(text: string): boolean {
  const halves = text.split("::");
  if (halves.length > 2) return false;
  const pieces = (half: string | undefined) => (half ? half.split(":") : []);
  const head = pieces(halves[0]);
  const tail = halves.length === 2 ? pieces(halves[1]) : [];
  const all = [...head, ...tail];
  // A dotted IPv4 tail may only end the whole address, never stand before "::".
  const ipv4At = halves.length === 2 && tail.length === 0 ? -1 : all.length - 1;
  let units = 0;
  for (let i = 0; i < all.length; i++) {
    const piece = all[i] ?? "";
    if (i === ipv4At && piece.includes(".")) {
      if (!isIpv4(piece)) return false;
      units += 2;
    } else if (H16.test(piece)) {
      units += 1;
    } else {
      return false;
    }
  }
  return halves.length === 2 ? units <= 7 : units === 8;
}

/** Upper-case hex in every escape and decode escapes of unreserved characters. */
function normaliseEscapes(text: string): string {
  return text.replace(/%([0-9A-Fa-f]{2})/g, (_, hex: string) => {
    const char = String.fromCharCode(parseInt(hex, 16));
    return /^[A-Za-z0-9\-._~]$/.test(char) ? char : `%${hex.toUpperCase()}`;
  });
}

/** The RFC's remove_dot_segments (section 5.2.4). */
function removeDotSegments(path: string): string {
  let input = path;
  const output: string[] = [];
  while (input.length > 0) {
    if (input.startsWith("../")) input = input.slice(3);
    else if (input.startsWith("./")) input = input.slice(2);
    else if (input.startsWith("/./")) input = input.slice(2);
    else if (input === "/.") input = "/";
    else if (input.startsWith("/../")) {
      input = input.slice(3);
      output.pop();
    } else if (input === "/..") {
      input = "/";
      output.pop();
    } else if (input === "." || input === "..") input = "";
    else {
      const next = input.indexOf("/", input.startsWith("/") ? 1 : 0);
      const segment = next < 0 ? input : input.slice(0, next);
      output.push(segment);
      input = next < 0 ? "" : input.slice(next);
    }
  }
  return output.join("");
}

interface UriParts {
  scheme: string | null;
  userInfo: string | null;
  /** null when the reference has no authority; IP literals without brackets. */
  host: string | null;
  /** The host was written in brackets (IPv6 or a future IP form). */
  ipLiteral: boolean;
  port: number | null;
  path: string;
  query: string | null;
  fragment: string | null;
}

/** A parsed URI reference (absolute or relative), immutable. */
export class Uri {
  readonly scheme: string | null;
  readonly userInfo: string | null;
  /** Without the brackets of an IP literal. */
  readonly host: string | null;
  readonly ipLiteral: boolean;
  /** The explicit port; null when none was written (or ":" was left empty). */
  readonly port: number | null;
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
  /** The canonical text form. */
  readonly text: string;

  private constructor(parts: UriParts) {
    const scheme = parts.scheme?.toLowerCase() ?? null;
    // Lower case after decoding, so "%41" and "a" give one host; escapes keep upper-case hex.
    const host =
      parts.host === null ? null : normaliseEscapes(normaliseEscapes(parts.host).toLowerCase());
    let path = normaliseEscapes(parts.path);
    if (scheme !== null) path = removeDotSegments(path);
    if (host !== null && path === "" && (scheme === "https" || scheme === "http")) path = "/";
    this.scheme = scheme;
    this.userInfo = parts.userInfo === null ? null : normaliseEscapes(parts.userInfo);
    this.host = host;
    this.ipLiteral = host !== null && parts.ipLiteral;
    this.port = parts.port;
    this.path = path;
    this.query = parts.query === null ? null : normaliseEscapes(parts.query);
    this.fragment = parts.fragment === null ? null : normaliseEscapes(parts.fragment);
    this.text = this.compose();
  }

  /** Parses a URI reference; fails with `UriFormatError` outside the RFC grammar. */
  static parse(text: string): Uri {
    const match = SPLIT.exec(text);
    if (!match) throw new UriFormatError("Malformed URI");
    const [, scheme, authority, path = "", query, fragment] = match;
    if (scheme !== undefined && !SCHEME.test(scheme)) throw new UriFormatError("Invalid scheme");
    let userInfo: string | null = null;
    let host: string | null = null;
    let ipLiteral = false;
    let port: number | null = null;
    if (authority !== undefined) {
      let hostPort = authority;
      const at = authority.indexOf("@");
      if (at >= 0) {
        userInfo = authority.slice(0, at);
        hostPort = authority.slice(at + 1);
        if (!USERINFO.test(userInfo)) throw new UriFormatError("Invalid user information");
      }
      let portText: string | null = null;
      if (hostPort.startsWith("[")) {
        const close = hostPort.indexOf("]");
        if (close < 0) throw new UriFormatError("Unterminated IP literal");
        const literal = hostPort.slice(1, close);
        if (!isIpv6(literal) && !IP_FUTURE.test(literal)) {
          throw new UriFormatError("Invalid IP literal");
        }
        host = literal;
        ipLiteral = true;
        const rest = hostPort.slice(close + 1);
        if (rest !== "") {
          if (!rest.startsWith(":")) throw new UriFormatError("Invalid authority");
          portText = rest.slice(1);
        }
      } else {
        const colon = hostPort.lastIndexOf(":");
        host = colon < 0 ? hostPort : hostPort.slice(0, colon);
        portText = colon < 0 ? null : hostPort.slice(colon + 1);
        if (!REG_NAME.test(host)) throw new UriFormatError("Invalid host");
      }
      if (portText !== null) {
        if (!PORT.test(portText)) throw new UriFormatError("Invalid port");
        port = portText === "" ? null : Number(portText);
        // No port exists above 65535; refusing it keeps the text form exact.
        if (port !== null && port > 65535) throw new UriFormatError("Invalid port");
      }
    }
    if (!PATH.test(path)) throw new UriFormatError("Invalid path");
    if (authority !== undefined && path !== "" && !path.startsWith("/")) {
      throw new UriFormatError("Invalid path");
    }
    if (authority === undefined && path.startsWith("//")) throw new UriFormatError("Invalid path");
    if (scheme === undefined && authority === undefined) {
      const firstSegment = path.split("/")[0] ?? "";
      if (firstSegment.includes(":")) throw new UriFormatError("Invalid path");
    }
    if (query !== undefined && !QUERY_OR_FRAGMENT.test(query)) {
      throw new UriFormatError("Invalid query");
    }
    if (fragment !== undefined && !QUERY_OR_FRAGMENT.test(fragment)) {
      throw new UriFormatError("Invalid fragment");
    }
    return new Uri({
      scheme: scheme ?? null,
      userInfo,
      host,
      ipLiteral,
      port,
      path,
      query: query ?? null,
      fragment: fragment ?? null,
    });
  }

  /** The explicit port, else the scheme's default, else null. */
  get effectivePort(): number | null {
    return this.port ?? (this.scheme === null ? null : (DEFAULT_PORTS[this.scheme] ?? null));
  }

  /** A copy with another query (null for none). */
  withQuery(query: string | null): Uri {
    return new Uri({ ...this.parts(), query });
  }

  /** Resolves a reference against this URI as base (RFC 3986 section 5.2.2, strict). */
  resolve(reference: Uri): Uri {
    if (reference.scheme !== null) return new Uri(reference.parts());
    const base = this.parts();
    if (reference.host !== null) {
      return new Uri({ ...reference.parts(), scheme: base.scheme });
    }
    let path: string;
    let query: string | null;
    if (reference.path === "") {
      path = base.path;
      query = reference.query ?? base.query;
    } else {
      path = reference.path.startsWith("/") ? reference.path : this.merge(reference.path);
      query = reference.query;
    }
    return new Uri({ ...base, path: removeDotSegments(path), query, fragment: reference.fragment });
  }

  toString(): string {
    return this.text;
  }

  private merge(relativePath: string): string {
    if (this.host !== null && this.path === "") return `/${relativePath}`;
    return this.path.slice(0, this.path.lastIndexOf("/") + 1) + relativePath;
  }

  private parts(): UriParts {
    return {
      scheme: this.scheme,
      userInfo: this.userInfo,
      host: this.host,
      ipLiteral: this.ipLiteral,
      port: this.port,
      path: this.path,
      query: this.query,
      fragment: this.fragment,
    };
  }

  private compose(): string {
    let text = this.scheme === null ? "" : `${this.scheme}:`;
    if (this.host !== null) {
      text += "//";
      if (this.userInfo !== null) text += `${this.userInfo}@`;
      text += this.ipLiteral ? `[${this.host}]` : this.host;
      const defaultPort = this.scheme === null ? undefined : DEFAULT_PORTS[this.scheme];
      if (this.port !== null && this.port !== defaultPort) text += `:${this.port}`;
      text += this.path;
    } else {
      // Without an authority a path may not start with "//" in text form.
      text += this.path.startsWith("//") ? `/.${this.path}` : this.path;
    }
    if (this.query !== null) text += `?${this.query}`;
    if (this.fragment !== null) text += `#${this.fragment}`;
    return text;
  }
}
