/**
 * Desktop builds keep small records in encrypted files: one `SecureStore` per
 * file, written atomically through a per-store chain and flushed at exit.
 *
 * File layout: "ZqS1" | 12-byte nonce | ciphertext | 16-byte tag, AES-256-GCM
 * over the UTF-8 JSON text of the map, with the store's associated text as
 * authenticated data. Where the key comes from is the desktop host's business:
 * the module only takes it, and never a built-in one.
 */

export const SECURE_STORE_MAGIC = new Uint8Array([0x5a, 0x71, 0x53, 0x31]); // "ZqS1"
export const NONCE_BYTES = 12;
export const TAG_BYTES = 16;
export const KEY_BYTES = 32;
export const STORE_KEY_UNAVAILABLE = "store key unavailable";
/** A record store is small; a larger file is not one of ours. */
export const MAX_STORE_FILE_BYTES = 64 * 1024 * 1024;

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type StoreMap = Record<string, JsonValue>;

/** A failure of the store's own rules (no key, a file that is not a store). */
export class SecureStoreError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "SecureStoreError";
  }
}

/** AES-256-GCM, as the platform gives it. `seal` returns ciphertext followed by the tag. */
export interface AesGcm {
  seal(
    key: Uint8Array,
    nonce: Uint8Array,
    plaintext: Uint8Array,
    aad: Uint8Array,
  ): Promise<Uint8Array>;
  /** Fails when the tag does not authenticate the ciphertext and `aad` under `key`. */
  open(
    key: Uint8Array,
    nonce: Uint8Array,
    sealed: Uint8Array,
    aad: Uint8Array,
  ): Promise<Uint8Array>;
}

/** A file opened for a new write. */
export interface ExclusiveFile {
  write(data: Uint8Array): Promise<void>;
  /** Flushes to storage. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** What the store needs of the file system. Paths are the platform's own. */
export interface SecureStoreFiles {
  /**
   * Creates `path` for writing; fails when anything (a file, a link) is
   * there already, so a planted link is never followed.
   */
  createExclusive(path: string): Promise<ExclusiveFile>;
  /** Replaces `to` with `from` in one step. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; a missing file is not a failure. */
  remove(path: string): Promise<void>;
  /** The whole file, or null when there is none; longer than `maxBytes` fails. */
  read(path: string, maxBytes: number): Promise<Uint8Array | null>;
  /** The names of the entries of the folder that holds `path`'s siblings. */
  siblings(path: string): Promise<string[]>;
}

export interface SecureStorePlatform {
  readonly files: SecureStoreFiles;
  readonly aes: AesGcm;
  randomBytes(length: number): Uint8Array;
  /** The process id that goes into temporary names. */
  readonly processId: number;
}

/** Where and how one store is written. */
export class SecureStoreTarget {
  constructor(
    readonly file: string,
    /** The AES-256 key; null until the desktop host has provided it. */
    public key: Uint8Array | null,
    readonly associatedText: string,
  ) {}

  requireKey(): Uint8Array {
    if (this.key === null || this.key.length !== KEY_BYTES) {
      throw new SecureStoreError(STORE_KEY_UNAVAILABLE);
    }
    return this.key;
  }
}

const encoder = new TextEncoder();
/** Fatal: a store whose text is not UTF-8 was not written by us. */
const decoder = new TextDecoder("utf-8", { fatal: true });

/** Shared by every store of the process, so two stores never pick one temporary name. */
let tempCounter = 0;

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The temporary files a write of `file` may have left: "<name>.tmp-...". */
export function isTempNameOf(file: string, candidate: string): boolean {
  const name = file.slice(Math.max(file.lastIndexOf("/"), file.lastIndexOf("\\")) + 1);
  return candidate.startsWith(`${name}.tmp-`);
}

function tempPath(platform: SecureStorePlatform, file: string): string {
  const counter = tempCounter;
  tempCounter += 1;
  // The random part makes the name unguessable, so nobody can plant a link there first.
  return `${file}.tmp-${platform.processId}-${counter}-${hex(platform.randomBytes(8))}`;
}

/** Encrypts `map` and replaces the target's file with it in one step. */
export async function writeSecureStoreFile(
  platform: SecureStorePlatform,
  target: SecureStoreTarget,
  map: StoreMap,
): Promise<void> {
  const plaintext = encoder.encode(JSON.stringify(map));
  const key = target.requireKey();
  const aad = encoder.encode(target.associatedText);
  const nonce = platform.randomBytes(NONCE_BYTES);
  const sealed = await platform.aes.seal(key, nonce, plaintext, aad);
  const temp = tempPath(platform, target.file);
  const { files } = platform;
  let created = false;
  try {
    const file = await files.createExclusive(temp);
    created = true;
    try {
      // The header and the sealed text go out as they are: no copy of a large store.
      const header = new Uint8Array(SECURE_STORE_MAGIC.length + NONCE_BYTES);
      header.set(SECURE_STORE_MAGIC, 0);
      header.set(nonce, SECURE_STORE_MAGIC.length);
      await file.write(header);
      await file.write(sealed);
      await file.sync();
    } catch (error) {
      await file.close().catch(() => undefined);
      throw error;
    }
    await file.close();
    await files.rename(temp, target.file);
  } catch (error) {
    // Nothing half-written may stay behind; the old file is untouched.
    if (created) await files.remove(temp).catch(() => undefined);
    throw error;
  }
}

/**
 * Reads a store back. A missing file is an empty store; a file with another
 * magic, a short one, or one that fails authentication is refused whole.
 */
export async function readSecureStoreFile(
  platform: SecureStorePlatform,
  target: SecureStoreTarget,
): Promise<StoreMap> {
  const key = target.requireKey();
  const bytes = await platform.files.read(target.file, MAX_STORE_FILE_BYTES);
  if (bytes === null) return {};
  const head = SECURE_STORE_MAGIC.length;
  if (bytes.length < head + NONCE_BYTES + TAG_BYTES) {
    throw new SecureStoreError("store file too short");
  }
  if (!SECURE_STORE_MAGIC.every((b, i) => bytes[i] === b)) {
    throw new SecureStoreError("not a store file");
  }
  const nonce = bytes.slice(head, head + NONCE_BYTES);
  const sealed = bytes.slice(head + NONCE_BYTES);
  let plaintext: Uint8Array;
  try {
    plaintext = await platform.aes.open(key, nonce, sealed, encoder.encode(target.associatedText));
  } catch (error) {
    throw new SecureStoreError("store file failed authentication", { cause: error });
  }
  const value: unknown = JSON.parse(decoder.decode(plaintext));
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new SecureStoreError("store content is not a map");
  }
  return value as StoreMap;
}

/** One encrypted record map in memory, with its write chain and dirty flag. */
export class SecureStore {
  data: StoreMap;
  dirty = false;
  private writeChain: Promise<boolean> = Promise.resolve(true);

  constructor(
    private readonly platform: SecureStorePlatform,
    readonly target: SecureStoreTarget,
    data: StoreMap = {},
  ) {
    this.data = data;
  }

  /**
   * Opens a store from its file and removes the temporary files an earlier
   * run left when it was stopped mid-write. A file that does not read is
   * refused, never half-read.
   */
  static async open(
    platform: SecureStorePlatform,
    target: SecureStoreTarget,
  ): Promise<SecureStore> {
    const data = await readSecureStoreFile(platform, target);
    const dir = target.file.slice(
      0,
      Math.max(target.file.lastIndexOf("/"), target.file.lastIndexOf("\\")) + 1,
    );
    for (const name of await platform.files.siblings(target.file)) {
      if (isTempNameOf(target.file, name))
        await platform.files.remove(dir + name).catch(() => undefined);
    }
    return new SecureStore(platform, target, data);
  }

  get(key: string): JsonValue | undefined {
    return Object.hasOwn(this.data, key) ? this.data[key] : undefined;
  }

  set(key: string, value: JsonValue): void {
    this.data = { ...this.data, [key]: value };
    this.dirty = true;
  }

  remove(key: string): void {
    if (!Object.hasOwn(this.data, key)) return;
    const next = { ...this.data };
    delete next[key];
    this.data = next;
    this.dirty = true;
  }

  /** Queues one write after the last; answers whether the file now holds `data`. Never fails. */
  flush(): Promise<boolean> {
    const run = async (): Promise<boolean> => {
      if (!this.dirty) return true;
      this.dirty = false;
      try {
        await writeSecureStoreFile(this.platform, this.target, this.data);
        return true;
      } catch {
        // The old file stays; the next flush tries again.
        this.dirty = true;
        return false;
      }
    };
    this.writeChain = this.writeChain.then(run, run);
    return this.writeChain;
  }
}

/** Flushes every store; their writes run side by side. */
export function flushSecureStores(stores: readonly SecureStore[]): Promise<boolean[]> {
  return Promise.all(stores.map((store) => store.flush()));
}
