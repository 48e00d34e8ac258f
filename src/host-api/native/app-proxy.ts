import { hostMethod, type ListReply, type MapReply } from "./types";

/** The configuration as it is written: both lists sorted, always present. */
export type AppProxyConfigArgs = {
  mode: string;
  excludedPackages: string[];
  includedPackages: string[];
  activate: boolean;
};

/** Methods of the per-app proxy on "zq/native". */
export const appProxyHostMethods = {
  /** The stored configuration: {"mode", "excludedPackages", "includedPackages", "configured"}. */
  getAppProxyConfig: hostMethod<undefined, MapReply>(),
  /** Stores (and with "activate" turns on) the configuration; the reply is a state snapshot. */
  setAppProxyConfig: hostMethod<AppProxyConfigArgs, MapReply>(),
  /** The installed apps: maps {"packageName", "name", "icon": bytes, "system"}, or JSON text of the list. */
  listProxyApps: hostMethod<undefined, ListReply>(),
};
