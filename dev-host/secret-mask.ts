import type { PlainValue } from "../src/host-api/plain-value";

/** Keys whose values are secrets wherever they appear: passwords, codes, tokens, key material. */
const SECRET_KEYS: ReadonlySet<string> = new Set([
  "password",
  "oldPassword",
  "newPassword",
  "emailCode",
  "token",
  "turnstile_token",
  "attempt_token",
  "flow_token",
  "routing_token",
  "cf_intent",
  "cdata",
  "client_pub",
  "server_pub",
  "sig",
]);

/** Keys that are secrets only in one method's argument ("key" elsewhere names a setting or a line). */
const METHOD_SECRET_KEYS: Readonly<Record<string, readonly string[]>> = {
  // The profile session id names the session key, so it is kept as close.
  setProfileSessionKey: ["key", "sid"],
  consumeProfileHandshake: ["sid"],
};

function masked(value: PlainValue): PlainValue {
  return typeof value === "string" ? maskText(value) : "•••";
}

/** A secret text as a placeholder that keeps only its length. */
export function maskText(value: string): string {
  return `•••(${value.length})`;
}

/**
 * The captcha page a "show" hands over carries the challenge's cData as a
 * script literal; the page is kept, the literal masked.
 */
function maskPageText(html: string): string {
  return html.replace(/(cData:\s*)"((?:[^"\\]|\\.)*)"/g, (_all, head: string, body: string) => {
    return `${head}"${maskText(body)}"`;
  });
}

/**
 * A copy of a call's argument or reply with every secret replaced by a
 * placeholder that keeps only its length, so the call log and the control
 * API never show a password, code, token or key in the clear.
 */
export function maskSecrets(value: PlainValue | undefined, method = ""): PlainValue | undefined {
  // Scalars carry no keys; most replies and arguments need no walk of their own.
  if (value === undefined || value === null || typeof value === "boolean") return value;
  if (typeof value === "number" || value instanceof Uint8Array) return value;
  const extra = Object.hasOwn(METHOD_SECRET_KEYS, method) ? (METHOD_SECRET_KEYS[method] ?? []) : [];
  // A JSON-text reply is masked as the text it is.
  if (typeof value === "string") {
    if (!value.startsWith("{")) return value;
    try {
      return JSON.stringify(maskWalk(JSON.parse(value) as PlainValue, 0, extra));
    } catch {
      return value;
    }
  }
  return maskWalk(value, 0, extra);
}

function maskWalk(v: PlainValue, depth: number, extra: readonly string[]): PlainValue {
  if (depth > 64 || v === null || typeof v !== "object" || v instanceof Uint8Array) return v;
  if (Array.isArray(v)) {
    const items: PlainValue[] = [];
    for (const item of v) items.push(maskWalk(item, depth + 1, extra));
    return items;
  }
  const out: Record<string, PlainValue> = {};
  for (const key of Object.keys(v)) {
    const item = v[key]!;
    out[key] =
      SECRET_KEYS.has(key) || (depth === 0 && extra.includes(key))
        ? masked(item)
        : key === "html" && typeof item === "string"
          ? maskPageText(item)
          : maskWalk(item, depth + 1, extra);
  }
  return out;
}
