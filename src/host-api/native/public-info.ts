import type { PlainValue } from "../plain-value";
import { hostMethod, type MapReply } from "./types";

/** Methods of public information and updates on "zq/native". */
export const publicInfoHostMethods = {
  /** The running build and the host's storage directory: {versionName, versionCode, storagePath, platform?}. */
  publicEnvironment: hostMethod<undefined, MapReply>(),
  /** Hands the host the panel API root of a verified public document; the reply is not read. */
  setVerifiedPanelApiRoot: hostMethod<{ url: string }, PlainValue>(),
  /** Opens an "https" address in the browser or a "mailto" one in the mail application. */
  openPublicUrl: hostMethod<{ url: string }, PlainValue>(),
  /** Whether the active network is unmetered; only the bool true counts. */
  publicNetworkUnmetered: hostMethod<undefined, PlainValue>(),
  /**
   * Installs a verified package under the storage path; "requestPermission":
   * false only on the retry after a grant. The reply is {"state"}.
   */
  installPublicUpdate: hostMethod<InstallPublicUpdateArgs, MapReply>(),
};

export type InstallPublicUpdateArgs = {
  /** Full path of the package. */
  path: string;
  sha256: string;
  versionCode: number;
  format: string;
  sizeBytes: number;
  requestPermission?: boolean;
};
