import type { PlainValue } from "../plain-value";
import { hostMethod, type MapReply } from "./types";

/** The diagnostics export's outcome as the host reports it in "status". */
export type DiagnosticsExportStatus = "directory_opened" | "shared";

/** Methods of onboarding, the home shell and the settings page on "zq/native". */
export const shellHostMethods = {
  /** Asks the system for the VPN permission; the reply is not read. */
  requestVpnPermission: hostMethod<undefined, PlainValue>(),
  /** Asks the system for the notification permission; the reply is not read. */
  requestNotificationPermission: hostMethod<undefined, PlainValue>(),
  /** Writes the diagnostics files and opens or shares them: {"status": DiagnosticsExportStatus | other}. */
  exportDiagnostics: hostMethod<undefined, MapReply>(),
  /** Ends the session; a state snapshot as JSON text, or a map. */
  logout: hostMethod<undefined, MapReply>(),
};
