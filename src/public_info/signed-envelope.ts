import { ed25519 } from "@noble/curves/ed25519.js";
import { decodeCanonicalBase64 } from "../platform/base64-text";
import { parsePublicDocument, type PublicDocument } from "./public-document";
import { PublicInfoError, reportIfUnexpected } from "./public-info-error";
import { decodeStrictUtf8, isJsonObject, parseStrictJson } from "./strict-json";
import type { TrustedKeySet } from "./trusted-keys";

export const ENVELOPE_SHAPE_TEXT = "公共信息签名格式不正确";
export const SIGNATURE_TEXT = "公共信息签名无法验证";
export const ENCODING_TEXT = "公共信息签名或内容格式不正确";

const MAX_PAYLOAD_TEXT = 349_529;
const MAX_SIGNATURE_TEXT = 88;
const MAX_PAYLOAD_BYTES = 262_144;
const SIGNATURE_BYTES = 64;
const ENVELOPE_KEYS = ["key_id", "payload", "signature"];

/** The envelope members, exactly as received. */
export interface EnvelopeObject {
  readonly key_id: string;
  readonly payload: string;
  readonly signature: string;
}

/** A verified envelope and its parsed document. */
export interface SignedEnvelope {
  /** A copy of the envelope as received, written back to the cache unchanged. */
  readonly envelope: EnvelopeObject;
  /** The payload's base64 text: two envelopes carry the same document exactly when these are equal. */
  readonly payload: string;
  readonly document: PublicDocument;
}

function decodePayload(payloadText: string, signatureText: string) {
  const payload = decodeCanonicalBase64(payloadText);
  const signature = decodeCanonicalBase64(signatureText);
  if (payload === null || signature === null) throw new PublicInfoError(ENCODING_TEXT);
  if (payload.length > MAX_PAYLOAD_BYTES || signature.length !== SIGNATURE_BYTES) {
    throw new PublicInfoError(ENCODING_TEXT);
  }
  return { payload, signature };
}

/**
 * Checks the envelope's shape, its Ed25519 signature (strict RFC 8032
 * decoding) against the trusted key of its id, then the payload it signs.
 * Fails with a `PublicInfoError`.
 */
export function verifyEnvelope(value: unknown, keys: TrustedKeySet): Promise<SignedEnvelope> {
  // Settles later, never throws at the call: a failure is a rejected promise.
  return new Promise((resolve) => resolve(checkEnvelope(value, keys)));
}

function checkEnvelope(value: unknown, keys: TrustedKeySet): SignedEnvelope {
  if (!isJsonObject(value)) throw new PublicInfoError(ENVELOPE_SHAPE_TEXT);
  const members = Object.keys(value);
  if (members.length !== ENVELOPE_KEYS.length || !ENVELOPE_KEYS.every((k) => members.includes(k))) {
    throw new PublicInfoError(ENVELOPE_SHAPE_TEXT);
  }
  const { key_id: keyId, payload: payloadText, signature: signatureText } = value;
  const key = typeof keyId === "string" ? keys.get(keyId) : undefined;
  if (
    key === undefined ||
    typeof payloadText !== "string" ||
    payloadText.length > MAX_PAYLOAD_TEXT ||
    typeof signatureText !== "string" ||
    signatureText.length > MAX_SIGNATURE_TEXT
  ) {
    throw new PublicInfoError(SIGNATURE_TEXT);
  }
  let document: PublicDocument;
  try {
    const { payload, signature } = decodePayload(payloadText, signatureText);
    if (!ed25519.verify(signature, payload, key, { zip215: false })) {
      throw new PublicInfoError(SIGNATURE_TEXT);
    }
    document = parsePublicDocument(parseStrictJson(decodeStrictUtf8(payload)));
  } catch (error) {
    if (error instanceof PublicInfoError) throw error;
    reportIfUnexpected(error, "verifyEnvelope");
    throw new PublicInfoError(ENCODING_TEXT, { cause: error });
  }
  const envelope: EnvelopeObject = Object.freeze(
    Object.fromEntries(members.map((k) => [k, value[k]])) as unknown as EnvelopeObject,
  );
  return Object.freeze({ envelope, payload: payloadText, document });
}
