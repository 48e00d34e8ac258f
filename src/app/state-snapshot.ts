import { AppProxyConfig } from "../connection/app-proxy-config";
import {
  applyDeviceLimit,
  applyKnockClock,
  deviceLimitMessage,
  updateConnectedProbe,
} from "../connection/line-health";
import { nextLatencyRanking } from "../connection/line-ranking";
import { readNodeChoices, type NodeChoice } from "../connection/node-choice";
import {
  elapsedBetween,
  stampOf,
  type Clock,
  type ClockStamp,
  type TimeWindow,
} from "../platform/clock";
import { isPlainObject } from "../host-api/plain-value";
import { decodeJsonMap, ReplyFormatError } from "../core/json-decode";
import { mergeSettings, type AppSettings } from "../core/settings";

/** A latency test counts as running this long after it started, whatever the lines report. */
export const PROBE_GRACE_MS = 700;

type Snapshot = Record<string, unknown>;

/** What applying a snapshot reads and writes on the controller. */
export interface StateSnapshotTarget {
  readonly clock: Clock;
  // Session
  readonly authenticated: boolean;
  sessionKnown: boolean;
  sessionRevision: string;
  account: Record<string, unknown>;
  digitalCatalog: Record<string, unknown> | null;
  setAuthenticated(value: boolean): void;
  resetSessionData(): void;
  message: string;
  messageAsToast: boolean;
  // Connection and health
  running: boolean;
  connectionStage: string;
  active: Record<string, unknown>;
  runningSince: ClockStamp | null;
  activeDelaySeen: boolean;
  deviceLimit: number | null;
  deviceLimitUntil: TimeWindow | null;
  knockClockUntil: TimeWindow | null;
  clockSkewSeconds: number | null;
  // Routing and settings
  selected: string;
  mode: string;
  appProxyConfig: AppProxyConfig;
  appProxyConfigured: boolean;
  appProxyReconnectNeeded: boolean;
  settings: AppSettings;
  // Lines and the latency test
  choices: readonly NodeChoice[];
  latencyRanking: readonly string[] | null;
  probing: boolean;
  previousProbing: boolean;
  probeStartedAt: ClockStamp | null;
}

/** A member that must be a string when present; null reads as absent. */
function optionalString(snapshot: Snapshot, key: string): string | null {
  const value = snapshot[key];
  if (value == null) return null;
  if (typeof value !== "string") {
    throw new ReplyFormatError(`State snapshot "${key}" is not a string`);
  }
  return value;
}

/** A member that must be a map when present; null reads as absent. */
function optionalMap(snapshot: Snapshot, key: string): Record<string, unknown> | null {
  const value = snapshot[key];
  if (value == null) return null;
  if (!isPlainObject(value)) throw new ReplyFormatError(`State snapshot "${key}" is not a map`);
  return { ...value };
}

function isEmptyMap(map: Readonly<Record<string, unknown>>): boolean {
  return Object.keys(map).length === 0;
}

/**
 * Applies the session members. Only a bool "authenticated" speaks for the
 * session: replies of connect, select or refresh that leave it out must not
 * sign the user out or drop the session's data.
 */
function applySession(c: StateSnapshotTarget, snapshot: Snapshot): void {
  const revision = snapshot.sessionRevision;
  const reported = snapshot.authenticated;
  if (
    typeof revision === "string" &&
    c.sessionRevision !== "" &&
    revision !== c.sessionRevision &&
    c.authenticated &&
    reported === true
  ) {
    // The host switched accounts under us.
    c.resetSessionData();
    c.account = {};
  }
  if (typeof reported === "boolean") {
    c.setAuthenticated(reported);
    c.sessionKnown = true;
    c.sessionRevision = c.authenticated && typeof revision === "string" ? revision : "";
  }
  if (c.authenticated && isEmptyMap(c.account) && isPlainObject(snapshot.account)) {
    c.account = { ...snapshot.account };
  }
  if (c.authenticated && c.digitalCatalog === null && isPlainObject(snapshot.digitalCatalog)) {
    c.digitalCatalog = { ...snapshot.digitalCatalog };
  }
}

/** Folds "running", "active", "deviceLimit" and "knockClock" into the connection health fields. */
function applyConnection(c: StateSnapshotTarget, snapshot: Snapshot, now: ClockStamp): void {
  c.running = snapshot.running === true;
  // The start time goes with "running" at once: a wrongly typed member further
  // on stops the snapshot, and a running VPN without a start time would read
  // "checking" for good instead of turning unreachable.
  const started = updateConnectedProbe(c, c.running, {}, now);
  c.runningSince = started.runningSince;
  c.activeDelaySeen = started.activeDelaySeen;
  optionalString(snapshot, "status");
  c.connectionStage = optionalString(snapshot, "connectionStage") ?? "";
  const probeError = optionalString(snapshot, "probeError");
  if (probeError) c.message = probeError;
  c.active = optionalMap(snapshot, "active") ?? {};

  const limit = applyDeviceLimit(c, snapshot.deviceLimit, now);
  c.deviceLimit = limit.deviceLimit;
  c.deviceLimitUntil = limit.deviceLimitUntil;
  if (limit.blockStarted) {
    c.message = deviceLimitMessage(c.deviceLimit);
    c.messageAsToast = true;
  }
  const knock = applyKnockClock(snapshot.knockClock, now);
  c.knockClockUntil = knock.knockClockUntil;
  c.clockSkewSeconds = knock.clockSkewSeconds;
  const probe = updateConnectedProbe(c, c.running, c.active, now);
  c.runningSince = probe.runningSince;
  c.activeDelaySeen = probe.activeDelaySeen;
}

function applyRouting(c: StateSnapshotTarget, snapshot: Snapshot): void {
  c.selected = optionalString(snapshot, "selected") ?? "";
  const mode = optionalString(snapshot, "mode");
  if (mode !== null) c.mode = mode;
  const proxy = snapshot.appProxyConfig;
  if (isPlainObject(proxy)) {
    c.appProxyConfig = AppProxyConfig.fromMap(proxy);
    c.appProxyConfigured =
      snapshot.appProxyConfigured === true ||
      proxy.configured === true ||
      c.appProxyConfig.mode !== "all";
  }
  if (Object.hasOwn(snapshot, "appProxyReconnectNeeded")) {
    c.appProxyReconnectNeeded = snapshot.appProxyReconnectNeeded === true;
  }
  if (isPlainObject(snapshot.settings)) c.settings = mergeSettings(c.settings, snapshot.settings);
}

/**
 * Whether a latency test still runs: the host says so, and either the
 * connected probe is on, the test is younger than the grace time, no line has
 * a fresh result yet, or some line is still testing.
 */
function computeProbing(
  c: StateSnapshotTarget,
  snapshot: Snapshot,
  choices: readonly NodeChoice[],
  now: ClockStamp,
): boolean {
  if (snapshot.probing !== true) return false;
  return (
    snapshot.connectedProbeState === true ||
    c.probeStartedAt === null ||
    elapsedBetween(c.probeStartedAt, now) < PROBE_GRACE_MS ||
    !choices.some((choice) => choice.hasFreshResult) ||
    choices.some((choice) => choice.isTesting)
  );
}

function applyChoices(c: StateSnapshotTarget, snapshot: Snapshot, now: ClockStamp): void {
  if (snapshot.choices != null && !Array.isArray(snapshot.choices)) {
    throw new ReplyFormatError('State snapshot "choices" is not a list');
  }
  const choices = readNodeChoices(snapshot.choices);
  const probing = computeProbing(c, snapshot, choices, now);
  c.latencyRanking = nextLatencyRanking({
    previousChoices: c.choices,
    previousProbing: c.previousProbing,
    previousRanking: c.latencyRanking,
    choices,
    probing,
  });
  c.previousProbing = probing;
  c.probing = probing;
  c.choices = choices;
  if (!probing) c.probeStartedAt = null;
}

/**
 * Applies a state snapshot (a map or its JSON text) to the controller, member
 * by member in a fixed order. A member of the wrong type stops it there with a
 * type error (`ReplyFormatError`); what was applied before keeps its effect,
 * and fields derived from a member are set together with it. It does not
 * notify. Malformed line items are dropped without stopping the rest.
 */
export function applyStateSnapshot(c: StateSnapshotTarget, reply: unknown): void {
  const snapshot = decodeJsonMap(reply);
  const now = stampOf(c.clock);
  applySession(c, snapshot);
  applyConnection(c, snapshot, now);
  applyRouting(c, snapshot);
  applyChoices(c, snapshot, now);
  if (!c.authenticated) c.account = {};
}
