import { AppProxyConfig } from "../connection/app-proxy-config";
import {
  applyDeviceLimit,
  applyKnockClock,
  deviceLimitMessage,
  updateConnectedProbe,
} from "../connection/line-health";
import { nextLatencyRanking } from "../connection/line-ranking";
import { readNodeChoices, type NodeChoice } from "../connection/node-choice";
import { isPlainObject } from "../platform/plain-value";
import type { AppController } from "./app-controller";
import { decodeJsonMap } from "./json-decode";
import { mergeSettings } from "./settings";

/** A latency test counts as running this long after it started, whatever the lines report. */
export const PROBE_GRACE_MS = 700;

type Snapshot = Record<string, unknown>;

/** A member that must be a string when present; null reads as absent. */
function optionalString(snapshot: Snapshot, key: string): string | null {
  const value = snapshot[key];
  if (value == null) return null;
  if (typeof value !== "string") throw new TypeError(`State snapshot "${key}" is not a string`);
  return value;
}

/** A member that must be a map when present; null reads as absent. */
function optionalMap(snapshot: Snapshot, key: string): Record<string, unknown> | null {
  const value = snapshot[key];
  if (value == null) return null;
  if (!isPlainObject(value)) throw new TypeError(`State snapshot "${key}" is not a map`);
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
function applySession(c: AppController, snapshot: Snapshot): void {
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
function applyConnection(c: AppController, snapshot: Snapshot, now: number): void {
  c.running = snapshot.running === true;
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

function applyRouting(c: AppController, snapshot: Snapshot): void {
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
  c: AppController,
  snapshot: Snapshot,
  choices: readonly NodeChoice[],
  now: number,
): boolean {
  if (snapshot.probing !== true) return false;
  return (
    snapshot.connectedProbeState === true ||
    c.probeStartedAt === null ||
    now - c.probeStartedAt < PROBE_GRACE_MS ||
    !choices.some((choice) => choice.hasFreshResult) ||
    choices.some((choice) => choice.isTesting)
  );
}

function applyChoices(c: AppController, snapshot: Snapshot, now: number): void {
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
 * type error; what was applied before keeps its effect. It does not notify.
 * Malformed line items are dropped without stopping the rest.
 */
export function applyStateSnapshot(c: AppController, reply: unknown): void {
  const snapshot = decodeJsonMap(reply);
  const now = c.clock.monotonic();
  applySession(c, snapshot);
  applyConnection(c, snapshot, now);
  applyRouting(c, snapshot);
  applyChoices(c, snapshot, now);
  if (!c.authenticated) c.account = {};
}
