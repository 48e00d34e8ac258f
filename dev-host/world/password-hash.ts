import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";

const KEY_BYTES = 32;
const SALT_BYTES = 16;
/** The scrypt cost: node's default, quick enough for a loopback host's sign-ins. */
const COST = 16_384;

/** A salted scrypt hash as one text: "scrypt$N$salt$key", salt and key in hex. */
export function hashPassword(password: string): string {
  const salt = randomBytes(SALT_BYTES);
  const key = scryptSync(password.normalize("NFC"), salt, KEY_BYTES, { N: COST });
  return `scrypt$${COST}$${salt.toString("hex")}$${key.toString("hex")}`;
}

/** True when `password` is the one `stored` was made from; a malformed hash matches nothing. */
export function passwordMatches(stored: string, password: string): boolean {
  const match = /^scrypt\$(\d+)\$([0-9a-f]+)\$([0-9a-f]+)$/.exec(stored);
  if (!match) return false;
  const cost = Number(match[1]);
  if (cost < 2 || cost > 1 << 20 || (cost & (cost - 1)) !== 0) return false;
  const expected = Buffer.from(match[3]!, "hex");
  if (expected.length !== KEY_BYTES) return false;
  const key = scryptSync(password.normalize("NFC"), Buffer.from(match[2]!, "hex"), KEY_BYTES, {
    N: cost,
  });
  return timingSafeEqual(key, expected);
}
