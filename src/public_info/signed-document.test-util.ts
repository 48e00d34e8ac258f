import { ed25519 } from "@noble/curves/ed25519.js";
import { encodeBase64 } from "../platform/base64-text";
import type { EnvelopeObject } from "./signed-envelope";
import type { TrustedKeySet } from "./trusted-keys";

/** A signing key made from a fixed seed, so failures reproduce. */
export function testSigningKey(seedByte = 7) {
  const secretKey = new Uint8Array(32).fill(seedByte);
  const publicKey = ed25519.getPublicKey(secretKey);
  return {
    secretKey,
    publicKey,
    publicKeyBase64: encodeBase64(publicKey),
    keySet: new Map([["primary", publicKey]]) as TrustedKeySet,
  };
}

export const HOUR_S = 3600;
export const DAY_S = 86_400;
/** 2026-01-01T00:00:00Z, the FakeClock's default start, in seconds. */
export const T0_S = Date.UTC(2026, 0, 1) / 1000;

export function manifestJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version_name: "1.2.0",
    version_code: 120,
    min_supported_version_code: 100,
    force_update: false,
    changelog: ["修复问题"],
    download_url: "https://dl.example.com/zq-120.apk",
    sha256: "a".repeat(64),
    size_bytes: 1024,
    format: "apk",
    ...overrides,
  };
}

/** A payload valid from an hour before T0 for a day, with every section filled in. */
export function payloadJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schema_version: 1,
    revision: 5,
    published_at: T0_S - HOUR_S,
    expires_at: T0_S + DAY_S,
    android: manifestJson(),
    public_config: {
      terms_url: "https://zq.example.com/terms",
      panel_api_url: "https://panel.example.com/api/v1",
      support_email: "help@zq.example.com",
    },
    announcements: [],
    status: { kind: "healthy", message: "" },
    ...overrides,
  };
}

/** Signs the payload (an object, or JSON text, or raw bytes) into an envelope. */
export function signEnvelope(
  payload: Record<string, unknown> | string | Uint8Array,
  secretKey: Uint8Array,
  keyId = "primary",
): EnvelopeObject {
  const bytes =
    payload instanceof Uint8Array
      ? payload
      : new TextEncoder().encode(typeof payload === "string" ? payload : JSON.stringify(payload));
  return {
    key_id: keyId,
    payload: encodeBase64(bytes),
    signature: encodeBase64(ed25519.sign(bytes, secretKey)),
  };
}
