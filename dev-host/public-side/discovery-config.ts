import { randomBytes } from "node:crypto";
import { StateFile } from "../world/state-file";

export interface DiscoveryValues {
  txt_name?: string;
  txt_names?: string[];
  fallback?: string;
  resolvers: string[];
}

/**
 * The built-in discovery configuration in its masked outer form: base64 of
 * {"v": 1, "mask": base64 of 32 random bytes, "data": base64 of the JSON
 * values, each byte XOR the mask byte at its index mod 32}.
 */
export function maskDiscoveryConfig(
  values: DiscoveryValues,
  mask: Uint8Array = randomBytes(32),
): string {
  if (mask.length !== 32) throw new Error("The mask is 32 bytes");
  const plain = Buffer.from(JSON.stringify(values), "utf8");
  const data = Buffer.alloc(plain.length);
  for (let i = 0; i < plain.length; i++) data[i] = plain[i]! ^ mask[i % 32]!;
  const outer = {
    v: 1,
    mask: Buffer.from(mask).toString("base64"),
    data: data.toString("base64"),
  };
  return Buffer.from(JSON.stringify(outer), "utf8").toString("base64");
}

function isMaskFile(value: unknown): value is { mask: string } {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { mask?: unknown }).mask === "string" &&
    Buffer.from((value as { mask: string }).mask, "base64").length === 32
  );
}

/** The host's discovery mask: made once and kept in its data directory. */
export async function loadOrCreateDiscoveryMask(dataDir: string): Promise<Uint8Array> {
  const file = new StateFile<{ mask: string }>(dataDir, "discovery-mask.json");
  const stored = await file.read({ mask: "" }, isMaskFile);
  if (stored.mask !== "") return new Uint8Array(Buffer.from(stored.mask, "base64"));
  const mask = randomBytes(32);
  await file.write({ mask: mask.toString("base64") });
  return new Uint8Array(mask);
}
