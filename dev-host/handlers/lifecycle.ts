import { BridgeError } from "../../src/platform/bridge-error";
import {
  APP_LIFECYCLE_STATES,
  isAppLifecycleState,
  type AppLifecycleState,
} from "../../src/platform/lifecycle";
import {
  LIFECYCLE_CHANNEL,
  NAVIGATION_CHANNEL,
  REDUCED_MOTION_CHANNEL,
} from "../../src/host-api/channels";
import { appCall } from "../handler-args";
import { controlObject, ControlError, type DevHostContext, type HostModule } from "../host-module";
import { fromJsonValue, toJsonValue } from "../json-value";

function settledToJson(results: PromiseSettledResult<unknown>[]): unknown[] {
  return results.map((r) =>
    r.status === "fulfilled"
      ? { ok: true, value: toJsonValue(r.value) }
      : { ok: false, error: errorToJson(r.reason) },
  );
}

function errorToJson(error: unknown): unknown {
  if (error instanceof BridgeError) {
    return { code: error.code, message: error.userMessage, details: toJsonValue(error.details) };
  }
  return { name: error instanceof Error ? error.name : "Error", message: String(error) };
}

/** What the platform tells the application: lifecycle changes, exit requests, reduced motion. */
export function createLifecycleModule(ctx: DevHostContext): HostModule {
  let lastState: AppLifecycleState = "resumed";
  let reducedMotion: boolean | null = null;

  return {
    name: "lifecycle",
    describe: () => ({ lastState, reducedMotion }),
    reset: () => {
      lastState = "resumed";
      reducedMotion = null;
    },
    controlRoutes: [
      {
        method: "POST",
        path: "/_control/lifecycle",
        summary:
          '{"state": "resumed"|"inactive"|"hidden"|"paused"|"detached"} tells every application',
        handle: async ({ body }) => {
          const state = controlObject(body).state;
          if (!isAppLifecycleState(state)) {
            throw new ControlError(400, `"state" is one of ${APP_LIFECYCLE_STATES.join(", ")}`);
          }
          lastState = state;
          return settledToJson(await ctx.broadcast(...appCall(LIFECYCLE_CHANNEL, "state", state)));
        },
      },
      {
        method: "POST",
        path: "/_control/exit-request",
        summary: "asks the application whether it may exit; answers with its reply",
        handle: async () => ({
          answer: toJsonValue(await ctx.callApp(...appCall(LIFECYCLE_CHANNEL, "exitRequest"))),
        }),
      },
      {
        method: "POST",
        path: "/_control/back",
        summary: "presses the system back button; answers whether a route took it",
        handle: async () => ({
          handled: toJsonValue(await ctx.callApp(...appCall(NAVIGATION_CHANNEL, "back"))),
        }),
      },
      {
        method: "POST",
        path: "/_control/reduced-motion",
        summary:
          "{\"reduced\": true|false|null} sets the host's reduced-motion setting (null: the web view's)",
        handle: async ({ body }) => {
          const reduced = controlObject(body).reduced;
          if (reduced !== null && typeof reduced !== "boolean") {
            throw new ControlError(400, '"reduced" is a bool or null');
          }
          reducedMotion = reduced;
          return settledToJson(
            await ctx.broadcast(...appCall(REDUCED_MOTION_CHANNEL, "set", reduced)),
          );
        },
      },
      {
        method: "POST",
        path: "/_control/app-call",
        summary:
          '{"channel", "method", "argument"?} calls the application and answers with its reply',
        handle: async ({ body }) => {
          const request = controlObject(body);
          if (typeof request.channel !== "string" || typeof request.method !== "string") {
            throw new ControlError(400, '"channel" and "method" are text');
          }
          const argument =
            request.argument === undefined ? undefined : fromJsonValue(request.argument);
          try {
            return {
              ok: true,
              value: toJsonValue(await ctx.callApp(request.channel, request.method, argument)),
            };
          } catch (error) {
            return { ok: false, error: errorToJson(error) };
          }
        },
      },
    ],
  };
}
