/*
 * Lets the control API act as the platform towards the application. Lifecycle and reduced-motion
 * changes are broadcast, and the answer lists one outcome per result; exit requests, the back
 * button and app-call make a single call and return its reply. Replies and errors are turned into
 * JSON values on the way out. The module remembers only the last state and motion setting sent,
 * which its description reports.
 */
import { BridgeError } from "../../src/platform/bridge-error";
import * as v from "valibot";
import { APP_LIFECYCLE_STATES, type AppLifecycleState } from "../../src/platform/lifecycle";
import {
  LIFECYCLE_CHANNEL,
  NAVIGATION_CHANNEL,
  REDUCED_MOTION_CHANNEL,
} from "../../src/host-api/channels";
import { implement, route, type ContractsOf } from "../control/route";
import { appCall } from "../handler-args";
import { NoApplicationError, type DevHostContext, type HostModule } from "../host-module";
import { plainValueSchema, toJsonValue } from "../json-value";
import { defineHostModule } from "../host-module";

/**
 * Keeps the order of the results and gives each its own entry, so one failed delivery does not
 * hide the replies of the others.
 */
function settledToJson(results: PromiseSettledResult<unknown>[]): Settled[] {
  return results.map((r) =>
    r.status === "fulfilled"
      ? { ok: true, value: toJsonValue(r.value) }
      : { ok: false, error: errorToJson(r.reason) },
  );
}

/**
 * A BridgeError keeps its code, user message and details, so the caller can tell failures apart by
 * code. Anything else is reduced to a name and text: a thrown string "boom" becomes name "Error"
 * and message "boom", and a TypeError("x") has the message "TypeError: x".
 */
function errorToJson(error: unknown): unknown {
  if (error instanceof BridgeError) {
    return { code: error.code, message: error.userMessage, details: toJsonValue(error.details) };
  }
  return { name: error instanceof Error ? error.name : "Error", message: String(error) };
}

/**
 * Check ok first; it decides whether value or error is present.
 */
type Settled = { ok: true; value: unknown } | { ok: false; error: unknown };

/** The lifecycle module's control routes. */
export const lifecycleRoutes = {
  lifecycle: route<Settled[]>()({
    method: "POST",
    path: "lifecycle",
    summary: '{"state": "resumed"|"inactive"|"hidden"|"paused"|"detached"} tells every application',
    body: v.strictObject({
      state: v.picklist(APP_LIFECYCLE_STATES),
    }),
  }),
  exitRequest: route<{ answer: unknown }>()({
    method: "POST",
    path: "exit-request",
    summary: "asks the application whether it may exit; answers with its reply (409 with none)",
  }),
  back: route<{ handled: unknown }>()({
    method: "POST",
    path: "back",
    summary: "presses the system back button; answers whether a route took it (409 with none)",
  }),
  reducedMotion: route<Settled[]>()({
    method: "POST",
    path: "reduced-motion",
    summary:
      "{\"reduced\": true|false|null} sets the host's reduced-motion setting (null: the web view's)",
    body: v.strictObject({ reduced: v.nullable(v.boolean()) }),
  }),
  appCall: route<Settled>()({
    method: "POST",
    path: "app-call",
    summary: '{"channel", "method", "argument"?} calls the application and answers with its reply',
    body: v.strictObject({
      channel: v.pipe(v.string(), v.minLength(1)),
      method: v.pipe(v.string(), v.minLength(1)),
      argument: v.optional(plainValueSchema),
    }),
  }),
};
export type LifecycleRouteContracts = ContractsOf<typeof lifecycleRoutes>;

/** What the platform tells the application: lifecycle changes, exit requests, reduced motion. */
export function createLifecycleModule(ctx: DevHostContext): HostModule {
  // Assumed until the lifecycle route sets another state. States sent through app-call are not
  // recorded here.
  let lastState: AppLifecycleState = "resumed";
  // Null means no override, which is also the value a reset returns to.
  let reducedMotion: boolean | null = null;

  return {
    name: "lifecycle",
    describe: () => ({ lastState, reducedMotion }),
    // Clears only what is remembered here. Nothing is broadcast, so an application keeps the last
    // state it was told.
    reset: () => {
      lastState = "resumed";
      reducedMotion = null;
    },
    controlRoutes: [
      implement(lifecycleRoutes.lifecycle, async ({ body }) => {
        // Recorded before the broadcast, so the description shows the new state even while replies
        // are pending or if a delivery fails.
        lastState = body.state;
        return settledToJson(
          await ctx.broadcast(...appCall(LIFECYCLE_CHANNEL, "state", body.state)),
        );
      }),
      implement(lifecycleRoutes.exitRequest, async () => ({
        answer: toJsonValue(await ctx.callApp(...appCall(LIFECYCLE_CHANNEL, "exitRequest"))),
      })),
      implement(lifecycleRoutes.back, async () => ({
        handled: toJsonValue(await ctx.callApp(...appCall(NAVIGATION_CHANNEL, "back"))),
      })),
      implement(lifecycleRoutes.reducedMotion, async ({ body }) => {
        // As with the lifecycle state, the value is stored before the broadcast is awaited.
        reducedMotion = body.reduced;
        return settledToJson(
          await ctx.broadcast(...appCall(REDUCED_MOTION_CHANNEL, "set", body.reduced)),
        );
      }),
      implement(lifecycleRoutes.appCall, async ({ body }) => {
        // An error from the application is a valid answer on this route, so it becomes an ok:
        // false reply instead of failing the request. The exit-request and back routes have no
        // such catch and let errors through. A throw while converting the value to JSON is also
        // caught here.
        try {
          const value = await ctx.callApp(body.channel, body.method, body.argument);
          return { ok: true, value: toJsonValue(value) } as const;
        } catch (error) {
          // Having no application to call is not a reply from one, so this error goes on to the
          // caller of the handler.
          if (error instanceof NoApplicationError) throw error;
          return { ok: false, error: errorToJson(error) } as const;
        }
      }),
    ],
  };
}

export const lifecycleModule = defineHostModule({
  name: "lifecycle",
  routes: [lifecycleRoutes],
  create: createLifecycleModule,
});
