import { isPlainObject } from "../../src/host-api/plain-value";
import type { SigningKey } from "./signing-key";
import { untrustedKey } from "./signing-key";

/** How the served envelope is made, as the control API sets it. */
export type DocumentMode = "valid" | "expired" | "future" | "badSignature" | "unknownKey";

export const DOCUMENT_MODES: readonly DocumentMode[] = [
  "valid",
  "expired",
  "future",
  "badSignature",
  "unknownKey",
];

export interface SignedEnvelopeJson {
  key_id: string;
  payload: string;
  signature: string;
}

const DAY_SECONDS = 86_400;

/** Objects merge key by key, null removes a key, anything else replaces. */
export function deepMerge(base: unknown, patch: unknown): unknown {
  if (!isPlainObject(patch) || !isPlainObject(base)) return structuredClone(patch);
  const out: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    if (key === "__proto__") continue;
    if (value === null) delete out[key];
    else out[key] = deepMerge(base[key], value);
  }
  return out;
}

/**
 * The public document the local HTTPS server publishes: a payload (revision,
 * window, manifests, links, status) signed with the host's key. Every change
 * of the payload raises the revision, as a publisher must for clients to
 * accept it; the control API may also set a revision outright to stage a
 * rollback.
 */
export class PublicDocumentState {
  private revision: number;
  private mode: DocumentMode = "valid";
  private patch: unknown = {};
  private envelope: SignedEnvelopeJson;
  private readonly strangerKey = untrustedKey("retired");

  constructor(
    private readonly key: SigningKey,
    private readonly content: () => Record<string, unknown>,
    startRevision: number,
    /** Told every revision signed, so the host can keep the highest across starts. */
    private readonly onRevision: (revision: number) => void = () => {},
    private readonly nowSeconds: () => number = () => Math.floor(Date.now() / 1000),
  ) {
    this.revision = startRevision;
    this.envelope = this.sign();
  }

  get currentRevision(): number {
    return this.revision;
  }

  get currentMode(): DocumentMode {
    return this.mode;
  }

  current(): SignedEnvelopeJson {
    return this.envelope;
  }

  /** The payload as served (decoded from the envelope). */
  payload(): Record<string, unknown> {
    return JSON.parse(Buffer.from(this.envelope.payload, "base64").toString("utf8")) as Record<
      string,
      unknown
    >;
  }

  /**
   * Changes how the document is made. A new revision is signed unless the
   * caller names one; a bad-signature or unknown-key document keeps its payload.
   */
  update(change: {
    mode?: DocumentMode;
    patch?: unknown;
    revision?: number;
    newer?: boolean;
  }): void {
    if (change.mode !== undefined) this.mode = change.mode;
    if (change.patch !== undefined) this.patch = deepMerge(this.patch, change.patch);
    if (change.revision !== undefined) this.revision = change.revision;
    else if (change.newer || change.patch !== undefined || change.mode !== undefined) {
      this.revision += 1;
    }
    this.envelope = this.sign();
  }

  /** Back to a valid document without scripted changes, at a new revision. */
  reset(): void {
    this.mode = "valid";
    this.patch = {};
    this.revision += 1;
    this.envelope = this.sign();
  }

  private window(): { published_at: number; expires_at: number } {
    const now = this.nowSeconds();
    switch (this.mode) {
      case "expired":
        return { published_at: now - 2 * DAY_SECONDS, expires_at: now - DAY_SECONDS };
      case "future":
        return { published_at: now + DAY_SECONDS, expires_at: now + 30 * DAY_SECONDS };
      default:
        return { published_at: now - 60, expires_at: now + 30 * DAY_SECONDS };
    }
  }

  private sign(): SignedEnvelopeJson {
    const payloadObject = deepMerge(
      { schema_version: 1, revision: this.revision, ...this.window(), ...this.content() },
      this.patch,
    );
    const bytes = Buffer.from(JSON.stringify(payloadObject), "utf8");
    const signer = this.mode === "unknownKey" ? this.strangerKey : this.key;
    const signature = Buffer.from(signer.sign(bytes));
    if (this.mode === "badSignature") signature[0] = (signature[0] ?? 0) ^ 0x01;
    this.onRevision(this.revision);
    return {
      key_id: signer.keyId,
      payload: bytes.toString("base64"),
      signature: signature.toString("base64"),
    };
  }
}
