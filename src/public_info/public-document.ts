import { parsePublicAddress, type PublicAddress } from "./public-address";
import {
  formatError,
  isGiven,
  isUnknownPlatform,
  readBoundedInt,
  readPublicText,
  readStrictObject,
  readUnixSeconds,
  type ManifestPlatform,
} from "./public-field-readers";
import { PublicInfoError } from "./public-info-error";
import { jsonInteger } from "./strict-json";
import { parseUpdateManifest, type UpdateManifest } from "./update-manifest";

export const SCHEMA_TEXT = "公共信息版本暂不支持";
export const PANEL_API_TEXT = "面板 API 地址格式不正确";

export const MAX_REVISION = 9_007_199_254_740_991;
const MAX_ANNOUNCEMENTS = 100;

/** The public links; every field is absent when the document leaves it out. */
export interface PublicLinks {
  readonly terms_url?: PublicAddress;
  readonly privacy_url?: PublicAddress;
  readonly support_url?: PublicAddress;
  readonly group_url?: PublicAddress;
  readonly website_url?: PublicAddress;
  readonly download_page_url?: PublicAddress;
  readonly panel_api_url?: PublicAddress;
  readonly support_email?: string;
}

/** The links when no valid document is held. */
export const EMPTY_PUBLIC_LINKS: PublicLinks = Object.freeze({});

export type ServiceStatusKind = "healthy" | "maintenance" | "degraded";

export interface ServiceStatus {
  readonly kind: ServiceStatusKind;
  /** Possibly empty; may hold TAB, LF and CR. */
  readonly message: string;
}

/** An announcement's window: the edges the service wakes its listeners at. */
export interface Announcement {
  /** Epoch milliseconds. */
  readonly published_at: number;
  /** Epoch milliseconds, after `published_at`. */
  readonly expires_at: number;
}

/** The verified public document; usable only while published_at <= now < expires_at. */
export class PublicDocument {
  constructor(
    readonly revision: number,
    /** Epoch milliseconds. */
    readonly published_at: number,
    /** Epoch milliseconds (exclusive end of validity). */
    readonly expires_at: number,
    readonly manifests: ReadonlyMap<ManifestPlatform, UpdateManifest>,
    readonly announcements: readonly Announcement[],
    readonly links: PublicLinks,
    readonly status: ServiceStatus,
  ) {
    Object.freeze(this);
  }

  /** Whether the instant (epoch milliseconds) lies within the validity window. */
  isValidAt(instantMs: number): boolean {
    return this.published_at <= instantMs && instantMs < this.expires_at;
  }

  /** The manifest for a platform key; none for a platform the document never carries. */
  manifestFor(platform: string): UpdateManifest | null {
    return this.manifests.get(platform as ManifestPlatform) ?? null;
  }
}

const DOCUMENT_KEYS = [
  "schema_version",
  "revision",
  "published_at",
  "expires_at",
  "android",
  "windows",
  "public_config",
  "announcements",
  "status",
] as const;

const LINK_KEYS = [
  "terms_url",
  "privacy_url",
  "support_url",
  "group_url",
  "website_url",
  "download_page_url",
] as const;

const PUBLIC_CONFIG_KEYS = [...LINK_KEYS, "panel_api_url", "support_email"] as const;
const ANNOUNCEMENT_KEYS = ["id", "title", "body", "published_at", "expires_at", "platforms"];
const STATUS_KINDS: readonly unknown[] = ["healthy", "maintenance", "degraded"];
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PANEL_PATH = /^\/[a-z0-9][a-z0-9-]{7,63}$/;

/** The panel API root: a public address with no query and the path "/api/v1" or one lower-case segment. */
export function parsePanelApiRoot(value: unknown): PublicAddress {
  const address = parsePublicAddress(value);
  const query = address.query ?? "";
  const path = address.path;
  if (query !== "" || (path !== "/api/v1" && !PANEL_PATH.test(path))) {
    throw new PublicInfoError(PANEL_API_TEXT);
  }
  return address;
}

function parseAnnouncements(value: unknown): Announcement[] {
  if (!Array.isArray(value) || value.length > MAX_ANNOUNCEMENTS) throw formatError();
  const ids = new Set<string>();
  return value.map((item: unknown) => {
    const object = readStrictObject(item, ANNOUNCEMENT_KEYS);
    const id = readPublicText(object.get("id"), 128, false, false);
    if (ids.has(id)) throw formatError();
    ids.add(id);
    const publishedAt = readUnixSeconds(object.get("published_at"));
    const expiresAt = readUnixSeconds(object.get("expires_at"));
    if (publishedAt >= expiresAt) throw formatError();
    const platforms = object.get("platforms");
    if (isGiven(platforms)) {
      if (!Array.isArray(platforms) || platforms.length < 1 || platforms.length > 2) {
        throw formatError();
      }
      if (platforms.some(isUnknownPlatform) || new Set(platforms).size !== platforms.length) {
        throw formatError();
      }
    }
    readPublicText(object.get("title"), 160, false, false);
    readPublicText(object.get("body"), 12000, true, false);
    return Object.freeze({ published_at: publishedAt, expires_at: expiresAt });
  });
}

/**
 * Checks a parsed payload rule by rule; the first failing rule decides the
 * text, and nothing of a failed document survives.
 */
export function parsePublicDocument(value: unknown): PublicDocument {
  const object = readStrictObject(value, DOCUMENT_KEYS);
  if (jsonInteger(object.get("schema_version")) !== 1n) throw new PublicInfoError(SCHEMA_TEXT);
  const revision = readBoundedInt(object.get("revision"), MAX_REVISION, 1);
  const publishedAt = readUnixSeconds(object.get("published_at"));
  const expiresAt = readUnixSeconds(object.get("expires_at"));
  if (expiresAt <= publishedAt) throw formatError();

  const manifests = new Map<ManifestPlatform, UpdateManifest>();
  for (const platform of ["android", "windows"] as const) {
    const manifest = object.get(platform);
    if (isGiven(manifest)) manifests.set(platform, parseUpdateManifest(manifest, platform));
  }

  const config = readStrictObject(object.get("public_config"), PUBLIC_CONFIG_KEYS);
  const email = config.get("support_email");
  if (isGiven(email) && (typeof email !== "string" || email.length > 254 || !EMAIL.test(email))) {
    throw formatError();
  }

  const announcements = parseAnnouncements(object.get("announcements"));

  const status = readStrictObject(object.get("status"), ["kind", "message"]);
  const kind = status.get("kind");
  if (!STATUS_KINDS.includes(kind)) throw formatError();

  const links: { -readonly [K in keyof PublicLinks]: PublicLinks[K] } = {};
  for (const key of LINK_KEYS) {
    const link = config.get(key);
    if (isGiven(link)) links[key] = parsePublicAddress(link);
  }
  const panel = config.get("panel_api_url");
  if (isGiven(panel)) links.panel_api_url = parsePanelApiRoot(panel);
  if (typeof email === "string") links.support_email = email;

  const message = readPublicText(status.get("message"), 500, true, true);

  return new PublicDocument(
    revision,
    publishedAt,
    expiresAt,
    manifests,
    Object.freeze(announcements),
    Object.freeze(links),
    Object.freeze({ kind: kind as ServiceStatusKind, message }),
  );
}
