/*
 * Connects the simulated VPN to the host's handlers, control routes and shared snapshot. A
 * VpnWorld holds the state; handlers and routes check their input and pass it on, and its change
 * events are forwarded to the snapshot, which reads the VPN's fields back through a section. The
 * world supplies two facts: whether the signed-in account has a current plan, and when the session
 * changes, which ends a running connection. Commands that take time answer with the snapshot as it
 * is when they finish, while select and setMode answer at once.
 */
import * as v from "valibot";
import type { HostMethodHandlers } from "../../../src/host-api/native";
import { implement, route, ControlError, type ContractsOf } from "../../control/route";
import { invalidArgument, readArgs } from "../../handler-args";
import type { DevHostContext, HostModule } from "../../host-module";
import { requireSession } from "../../world/require-session";
import { SnapshotKeyOwnedError } from "../../world/snapshot-store";
import { VpnWorld, type LineFields, type VpnLine, type VpnStage } from "../../world/vpn-world";
import type { PlainValue } from "../../../src/host-api/plain-value";
import { defineHostModule } from "../../host-module";

/**
 * Used both for replacing all lines and for changing one, so just the key is required. Where null
 * is allowed it is a value to store, different from a field left out. latencyState is free text
 * here, so a scene can send a state the VPN does not produce itself.
 */
const lineSchema = v.strictObject({
  key: v.pipe(v.string(), v.minLength(1)),
  label: v.optional(v.string()),
  country: v.optional(v.nullable(v.string())),
  count: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0))),
  reachable: v.optional(v.boolean()),
  latencyMs: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0))),
  jitterMs: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0))),
  residential: v.optional(v.boolean()),
  delayMs: v.optional(v.nullable(v.pipe(v.number(), v.integer(), v.minValue(0)))),
  latencyState: v.optional(v.string()),
  recentDelaysMs: v.optional(v.array(v.pipe(v.number(), v.integer(), v.minValue(0)))),
  cachedAtMs: v.optional(v.nullable(v.pipe(v.number(), v.integer()))),
});

/**
 * The answer of every control route here and of describe. It shows both the plan answer in force
 * and the override, so a reader can tell whether a scene or the account decides.
 */
export interface ConnectionView {
  lines: VpnLine[];
  selected: string;
  mode: string;
  running: boolean;
  stage: string;
  activeKey: string | null;
  probing: boolean;
  deviceLimit: { active: boolean; limit: number };
  clockSkew: { active: boolean; skewSeconds: number };
  /** What the service does now: the world's fact unless a scene overrides it. */
  noSubscription: boolean;
  /** The scene's override; null follows the signed-in account's subscription. */
  noSubscriptionOverride: boolean | null;
  timing: { stepMs: number; firstDelayMs: number; measureMs: number };
}

/**
 * Zero is allowed and removes the pause; the top is 600,000 ms, which is ten minutes.
 */
const msSchema = v.optional(v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(600_000)));

/** The simulated VPN's control routes. */
export const connectionRoutes = {
  connection: route<ConnectionView>()({
    method: "GET",
    path: "connection",
    summary: "the simulated VPN: lines, selection, mode, stage, faults and timing",
  }),
  setLines: route<ConnectionView>()({
    method: "POST",
    path: "connection/lines",
    summary:
      '{"lines": [{"key", "label"?, "country"?, "count"?, "reachable"?, "latencyMs"?, "jitterMs"?, "residential"?, "delayMs"?, "latencyState"?, "recentDelaysMs"?, "cachedAtMs"?}]} replaces every line',
    body: v.strictObject({ lines: v.array(lineSchema) }),
  }),
  changeLine: route<ConnectionView>()({
    method: "POST",
    path: "connection/line",
    summary:
      '{"key", ...fields} adds the line or changes the given fields (rename with "label", "reachable": false makes it unreachable); {"key", "remove": true} removes it',
    body: v.strictObject({ ...lineSchema.entries, remove: v.optional(v.literal(true)) }),
  }),
  setRunning: route<ConnectionView>()({
    method: "POST",
    path: "connection/running",
    summary:
      '{"running": bool} starts (its line answering) or stops the VPN at once, without the stages',
    body: v.strictObject({ running: v.boolean() }),
  }),
  dropSelected: route<ConnectionView>()({
    method: "POST",
    path: "connection/drop-selected",
    summary: "withdraws the selected line; the selection stays",
  }),
  faults: route<ConnectionView>()({
    method: "POST",
    path: "connection/faults",
    summary:
      '{"deviceLimit"?: {"active", "limit"?}, "clockSkew"?: {"active", "skewSeconds"?}, "noSubscription"?: bool | null} switches the service\'s refusals; "noSubscription" follows the signed-in account\'s plan until set, and again after null',
    body: v.strictObject({
      deviceLimit: v.optional(
        v.strictObject({
          active: v.boolean(),
          limit: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0))),
        }),
      ),
      clockSkew: v.optional(
        v.strictObject({
          active: v.boolean(),
          skewSeconds: v.optional(v.pipe(v.number(), v.integer())),
        }),
      ),
      noSubscription: v.optional(v.nullable(v.boolean())),
    }),
  }),
  timing: route<ConnectionView>()({
    method: "POST",
    path: "connection/timing",
    summary:
      '{"stepMs"?, "firstDelayMs"?, "measureMs"?} sets the pauses between stages, before the first answer and over one latency test',
    body: v.strictObject({ stepMs: msSchema, firstDelayMs: msSchema, measureMs: msSchema }),
  }),
};
export type ConnectionRouteContracts = ContractsOf<typeof connectionRoutes>;

/** The snapshot keys the simulated VPN owns. */
const OWNED_KEYS = [
  "running",
  "connectionStage",
  "probing",
  "selected",
  "mode",
  "choices",
  "active",
  "deviceLimit",
  "knockClock",
] as const;

/**
 * Drops fields that are present but undefined, so that merging them cannot wipe a stored value: a
 * key with label undefined becomes the key alone. Null, false and 0 are kept, since they are real
 * values.
 */
function stripUndefined(fields: Record<string, unknown>): LineFields {
  return Object.fromEntries(
    Object.entries(fields).filter(([, value]) => value !== undefined),
  ) as LineFields;
}

/**
 * The VPN service of the host: "connect" and "disconnect" walk the stages on
 * the host's clock, "measure" brings latency results over the next seconds,
 * "select" and "setMode" answer with the snapshot as JSON text.
 */
export function createConnectionModule(ctx: DevHostContext): HostModule {
  const { world } = ctx;
  // Passed as a function so that it is worked out whenever the VPN asks: a plan bought, removed or
  // run out takes effect without any event. Signed out there is no subscription and the answer is
  // false. A plan ends at the very millisecond of expiresAtMs, because the comparison is strict.
  const vpn = new VpnWorld(ctx.clock, () => {
    const account = world.currentAccount();
    const subscription = account ? world.subscriptions.get(account.id) : undefined;
    return subscription !== undefined && subscription.expiresAtMs > ctx.clock.now();
  });
  // Signing out (or in as someone else) ends the connection the account opened.
  let sessionId = world.sessions.current()?.id ?? null;
  // Session records can change without the current session changing, so the ids are compared
  // first. Going from null to a session is a sign-in and ends nothing; going from one session to
  // null or to another ends the connection.
  world.sessions.records.onChange(() => {
    const current = world.sessions.current()?.id ?? null;
    if (current === sessionId) return;
    const ended = sessionId !== null;
    // Updated on sign-in as well, or the next sign-out would be compared with an old id and
    // missed.
    sessionId = current;
    // The reply is dropped, as nobody asked for this disconnect.
    if (ended && vpn.active) void vpn.disconnect(() => ctx.snapshot.read());
  });
  // What other modules and the snapshot route may set directly; the rest is refused.
  const writers: Partial<Record<(typeof OWNED_KEYS)[number], (value: PlainValue) => void>> = {
    // Anything but true stops the VPN, and this goes straight to the end state without the stages.
    running: (value) => vpn.setRunning(value === true),
    connectionStage: (value) => {
      if (typeof value !== "string")
        throw new SnapshotKeyOwnedError('"connectionStage" takes a text');
      // Assigned directly, so changed has to be called here to let the snapshot know. The check
      // above covers the type, not whether the text is a known stage.
      vpn.stage = value as VpnStage;
      vpn.changed();
    },
    mode: (value) => {
      if (typeof value !== "string") throw new SnapshotKeyOwnedError('"mode" takes a text');
      // Goes through the VPN's own setter, so a patch is held to the same modes as the native
      // call.
      vpn.setMode(value);
    },
    selected: (value) => {
      if (typeof value !== "string") throw new SnapshotKeyOwnedError('"selected" takes a text');
      // Set without vpn.select, which refuses keys that have no line. A patch can therefore select
      // a line that does not exist.
      vpn.selected = value;
      vpn.changed();
    },
  };
  // Owned keys without a writer, such as "choices" and "active", can be read but not patched,
  // since the VPN derives or keeps them itself.
  ctx.snapshot.addSections(OWNED_KEYS, () => vpn.snapshotFields(), writers);
  // Passes VPN changes on to whoever watches the snapshot, including those that come later as the
  // clock moves.
  vpn.onChange(() => ctx.snapshot.changed());
  // Handed to connect and disconnect as a function: their replies come after several stages and
  // must show the state at that moment, not at the call.
  const snapshot = () => ctx.snapshot.read();
  const snapshotText = () => JSON.stringify(snapshot());

  // Nested values are copied, so a view that was handed out does not change with the VPN and
  // cannot be used to change it.
  const view = (): ConnectionView => ({
    lines: structuredClone(vpn.lines),
    selected: vpn.selected,
    mode: vpn.mode,
    running: vpn.running,
    stage: vpn.stage,
    activeKey: vpn.activeKey,
    probing: vpn.probing,
    deviceLimit: { ...vpn.deviceLimit },
    clockSkew: { ...vpn.clockSkew },
    noSubscription: vpn.noSubscription,
    noSubscriptionOverride: vpn.noSubscriptionOverride,
    timing: { ...vpn.timing },
  });

  const native: HostMethodHandlers = {
    connect: requireSession(ctx.world, (args) =>
      vpn.connect(readArgs(args).string("mode"), snapshot),
    ),
    // Stopping works signed out too: a VPN left running must always be stoppable.
    disconnect: () => vpn.disconnect(snapshot),
    select: requireSession(ctx.world, (args) => {
      // An unknown key throws here, so the text below is built after a selection that was
      // accepted.
      vpn.select(readArgs(args).string("key"));
      return snapshotText();
    }),
    setMode: requireSession(ctx.world, (args) => {
      vpn.setMode(readArgs(args).string("mode"));
      return snapshotText();
    }),
    measure: requireSession(ctx.world, (args) => {
      const a = readArgs(args);
      const keys = a.list("keys");
      // Read for its check alone; the value is not passed on to the VPN.
      a.bool("auto");
      // The type predicate is what narrows the list to texts for measure. One wrong entry refuses
      // the whole call before any line is marked as testing; an empty list passes.
      if (!keys.every((key): key is string => typeof key === "string")) {
        throw invalidArgument('"keys" must be a list of texts');
      }
      vpn.measure(keys);
      // Null says the test was taken on, not that it is done. Results arrive through the snapshot.
      return null;
    }),
    // Needs no session, like disconnect, so a running test can be cancelled after signing out.
    cancelMeasure: () => {
      vpn.cancelMeasure();
      return null;
    },
  };

  return {
    name: "connection",
    native,
    describe: view,
    reset: () => vpn.reset(),
    // Closing does the same as a reset, which puts the VPN back to its starting state before the
    // host lets go of it.
    close: () => vpn.reset(),
    controlRoutes: [
      implement(connectionRoutes.connection, view),
      implement(connectionRoutes.setLines, ({ body }) => {
        // Left-out fields are removed first, so the VPN sees just what the caller gave for each
        // line.
        vpn.setLines(body.lines.map(stripUndefined));
        return view();
      }),
      implement(connectionRoutes.changeLine, ({ body }) => {
        // "remove" is a command and not a line field, so it is split off before the rest is
        // stored.
        const { remove, ...fields } = body;
        if (remove) {
          // When removing, other fields in the body are ignored. A key without a line is answered
          // with 404, so a misspelt key does not look like a success.
          if (!vpn.removeLine(body.key)) throw new ControlError(404, `No line "${body.key}"`);
        } else {
          vpn.upsertLine(stripUndefined(fields));
        }
        return view();
      }),
      implement(connectionRoutes.setRunning, ({ body }) => {
        vpn.setRunning(body.running);
        return view();
      }),
      implement(connectionRoutes.dropSelected, () => {
        vpn.dropSelected();
        return view();
      }),
      implement(connectionRoutes.faults, ({ body }) => {
        if (body.deviceLimit) {
          // A limit left out keeps the earlier one: switching the fault off and on again with
          // {"active": true} brings back the same number. The clock skew below works the same way.
          vpn.deviceLimit = {
            active: body.deviceLimit.active,
            limit: body.deviceLimit.limit ?? vpn.deviceLimit.limit,
          };
        }
        if (body.clockSkew) {
          vpn.clockSkew = {
            active: body.clockSkew.active,
            skewSeconds: body.clockSkew.skewSeconds ?? vpn.clockSkew.skewSeconds,
          };
        }
        // Null must get through here: it clears the override and hands the decision back to the
        // account's plan. A plain truth test would also lose false, which forces a plan to exist.
        if (body.noSubscription !== undefined) vpn.noSubscriptionOverride = body.noSubscription;
        // The faults were assigned directly, so the VPN has to be told once, after all of them are
        // in place.
        vpn.changed();
        return view();
      }),
      implement(connectionRoutes.timing, ({ body }) => {
        // The ?? keeps a given 0, where || would fall back to the old pause. Timing is not among
        // the snapshot keys, so no change is announced.
        vpn.timing = {
          stepMs: body.stepMs ?? vpn.timing.stepMs,
          firstDelayMs: body.firstDelayMs ?? vpn.timing.firstDelayMs,
          measureMs: body.measureMs ?? vpn.timing.measureMs,
        };
        return view();
      }),
    ],
  };
}

export const connectionModule = defineHostModule({
  name: "connection",
  routes: [connectionRoutes],
  create: createConnectionModule,
});
