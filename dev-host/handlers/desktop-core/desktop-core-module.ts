/*
 * Stands in for the desktop core on its channel: each accepted call is added to a list and then
 * answered according to the mode set for its method. The modes and the list share one world
 * object, which the behaviour route updates, the calls route reads and a reset replaces. Recording
 * comes before answering, so failed and hanging calls are listed too.
 */
import * as v from "valibot";
import { MAC_CORE_CHANNEL } from "../../../src/host-api/channels";
import { BridgeError } from "../../../src/platform/bridge-error";
import { implement, route } from "../../control/route";
import { channelHandler, readArgs } from "../../handler-args";
import { defineHostModule, type DevHostContext, type HostModule } from "../../host-module";

/** How the simulated desktop core answers one method. */
const behaviourSchema = v.picklist(["answer", "hang", "fail"]);
type Behaviour = v.InferOutput<typeof behaviourSchema>;

interface DesktopCoreCall {
  method: "close" | "probeCancel";
  id?: number;
  at: number;
}

interface DesktopCoreWorld {
  close: Behaviour;
  probeCancel: Behaviour;
  calls: DesktopCoreCall[];
}

export const desktopCoreRoutes = {
  behaviour: route<{ close: Behaviour; probeCancel: Behaviour }>()({
    method: "POST",
    path: "desktop-core/behaviour",
    summary:
      '{"close"?, "probeCancel"?: "answer"|"hang"|"fail"} sets how the desktop core answers, e.g. {"close": "hang"}',
    body: v.strictObject({
      close: v.optional(behaviourSchema),
      probeCancel: v.optional(behaviourSchema),
    }),
  }),
  calls: route<{ calls: DesktopCoreCall[] }>()({
    method: "GET",
    path: "desktop-core/calls",
    summary: "the calls the desktop core received, oldest first",
  }),
};

/**
 * A function and not a constant, because the handlers push into the calls array in place and each
 * reset needs an empty one of its own.
 */
const initialWorld = (): DesktopCoreWorld => ({
  close: "answer",
  probeCancel: "answer",
  calls: [],
});

/**
 * The desktop core service behind "zq/mac/core": it records "close" and
 * "probeCancel" and answers, hangs or fails as the control API says, so the
 * exit path can be watched staying bounded.
 */
export function createDesktopCoreModule(ctx: DevHostContext): HostModule {
  let world = initialWorld();
  // The hanging promise keeps no resolver, so nothing can settle it later. Changing the mode
  // affects later calls, not one already hanging.
  const answer = (behaviour: Behaviour): Promise<null> => {
    if (behaviour === "hang") return new Promise(() => undefined);
    if (behaviour === "fail")
      return Promise.reject(new BridgeError("CORE_UNAVAILABLE", "核心服务不可用"));
    return Promise.resolve(null);
  };
  return {
    name: "desktop-core",
    channels: {
      [MAC_CORE_CHANNEL]: channelHandler(MAC_CORE_CHANNEL, {
        close: () => {
          world.calls.push({ method: "close", at: ctx.clock.now() });
          return answer(world.close);
        },
        probeCancel: (args) => {
          // The id is checked before the call is recorded, so a refused argument such as "4"
          // leaves no entry.
          const id = readArgs(args).integer("id", 0, Number.MAX_SAFE_INTEGER);
          world.calls.push({ method: "probeCancel", id, at: ctx.clock.now() });
          return answer(world.probeCancel);
        },
      }),
    },
    // The array is copied because the live one goes on growing after the description is handed
    // out.
    describe: () => ({ ...world, calls: [...world.calls] }),
    reset: () => {
      world = initialWorld();
    },
    controlRoutes: [
      implement(desktopCoreRoutes.behaviour, ({ body }) => {
        // A mode left out of the body stays as it was: {"close": "hang"} does not touch
        // probeCancel. The spread carries the calls over, so the record survives a change of
        // behaviour.
        world = {
          ...world,
          close: body.close ?? world.close,
          probeCancel: body.probeCancel ?? world.probeCancel,
        };
        return { close: world.close, probeCancel: world.probeCancel };
      }),
      implement(desktopCoreRoutes.calls, () => ({ calls: [...world.calls] })),
    ],
  };
}

export const desktopCoreModule = defineHostModule({
  name: "desktop-core",
  routes: [desktopCoreRoutes],
  create: createDesktopCoreModule,
});
