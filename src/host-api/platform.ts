import type { PlainMap } from "./plain-value";
import { PLATFORM_CHANNEL } from "./channels";
import { hostMethod } from "./method";

/** Failure kinds and phases of the host's HTTP transport ("HTTP_TRANSPORT" details). */
export type HttpFailureKindName = "timeout" | "aborted" | "truncated" | "tls" | "network";
export type HttpPhaseName = "connect" | "head" | "body";
export type HttpFailureDetails = {
  kind: HttpFailureKindName;
  phase: HttpPhaseName;
  message: string;
};

export type HttpGetArgs = {
  /** Chosen by the application; names the request in "http.abort" and the body calls. */
  id: string;
  url: string;
  host: string;
  port: number;
  pathAndQuery: string;
  headers: [name: string, value: string][];
  limits: { connectMs: number; headMs: number; idleMs: number };
  /** When true the body waits on the host for "http.saveBody" or "http.streamBody". */
  holdBody: boolean;
};

/** What "http.saveBody" wrote: its byte count and SHA-256 (64 lower-case hex digits). */
export type SavedBodyReply = {
  bytes: number;
  sha256: string;
  /** The body went on past `maxBytes`; the chunk that would have passed it was not written. */
  overLimit: boolean;
};

/** The response head: header names in lower case, each with its values. */
export type HttpHead = {
  status: number;
  headers: [name: string, values: string[]][];
  contentLength: number | null;
};

/** Failure kinds of the host's file store ("FILE_STORE" details). */
export type FileFailureKindName = "invalidPath" | "notFound" | "tooLarge" | "closed" | "io";
export type FileFailureDetails = { kind: FileFailureKindName; message: string };
export type FileEntryKindName = "file" | "directory" | "other";

/** `root` is the storage path the host reported; paths are relative to it. */
type InRoot<T> = { root: string } & T;

const platformMethod = <Args extends PlainMap, Reply>() =>
  hostMethod<Args, Reply>(PLATFORM_CHANNEL);

/**
 * Application-to-host methods of "zq/platform": one HTTPS GET done by the host,
 * and the file store under the host's storage path. Failures are error
 * replies "HTTP_TRANSPORT" with `HttpFailureDetails` and "FILE_STORE" with
 * `FileFailureDetails`.
 */
export const platformMethods = {
  /** One GET exactly as given (no redirects, no decompression); the body follows as calls. */
  "http.get": platformMethod<HttpGetArgs, HttpHead>(),
  /** A held body follows as calls after all. */
  "http.streamBody": platformMethod<{ id: string }, null>(),
  /**
   * Writes the rest of a held body into the file (created or truncated), hashing
   * the bytes as they pass, with "http.saveProgress" calls on the way; the file
   * is flushed and closed before the reply. A failure is "HTTP_TRANSPORT" for
   * the body or "FILE_STORE" for the file, which is closed and left to the caller.
   */
  "http.saveBody": platformMethod<
    InRoot<{ id: string; path: string; maxBytes: number }>,
    SavedBodyReply
  >(),
  /** Ends a request in any phase. */
  "http.abort": platformMethod<{ id: string }, null>(),
  /** The file's bytes, at most `maxBytes` (else "tooLarge"), or null when there is none. */
  "file.read": platformMethod<InRoot<{ path: string; maxBytes: number }>, Uint8Array | null>(),
  /** Writes the whole file, flushed, replacing it. */
  "file.write": platformMethod<InRoot<{ path: string; data: Uint8Array }>, null>(),
  /** Opens a streamed write; the reply is the writer id. */
  "file.openWrite": platformMethod<InRoot<{ path: string }>, string>(),
  "file.writerWrite": platformMethod<{ writer: string; data: Uint8Array }, null>(),
  "file.writerClose": platformMethod<{ writer: string }, null>(),
  "file.writerAbort": platformMethod<{ writer: string }, null>(),
  "file.rename": platformMethod<InRoot<{ from: string; to: string }>, null>(),
  /** Whether a file was there to delete. */
  "file.delete": platformMethod<InRoot<{ path: string }>, boolean>(),
  /** The directory's entries, or null when there is no such directory. */
  "file.list": platformMethod<
    InRoot<{ directory: string }>,
    { name: string; kind: FileEntryKindName }[] | null
  >(),
  /** The file's length in bytes, or null when there is none. */
  "file.length": platformMethod<InRoot<{ path: string }>, number | null>(),
  "file.mkdir": platformMethod<InRoot<{ directory: string }>, null>(),
  /** The file's SHA-256 as 64 lower-case hex digits, or null when there is none; streamed off the UI thread. */
  "file.sha256": platformMethod<InRoot<{ path: string }>, string | null>(),
};
