/*
 * Simulates sharing the phone's VPN with devices on the local network. Control routes change a
 * LanWorld (addresses, devices, traffic), and native methods act on the same world and answer with
 * its status. The VPN state and the plan's device limit are not stored here but read again for
 * each answer, so a change elsewhere shows in the next one. A separate scene shapes only the
 * lanShareStatus reply: it can be held, delayed, turned into an error or sent as text, in that
 * order.
 */
import * as v from "valibot";
import type { HostMethodHandlers } from "../../../src/host-api/native";
import { BridgeError } from "../../../src/platform/bridge-error";
import type { PlainMap } from "../../../src/host-api/plain-value";
import { implement, route } from "../../control/route";
import { invalidArgument, readArgs } from "../../handler-args";
import { defineHostModule, type DevHostContext, type ModuleBody } from "../../host-module";
import { LanWorld } from "../../world/lan-world";
import { requireSession } from "../../world/require-session";
import { plansFor } from "../commerce/plans-data";

/** How "lanShareStatus" answers, set by the control API. */
interface StatusScene {
  /**
   * Real milliseconds on a timer, not host clock time; the wait starts after any hold is released.
   */
  delayMs: number;
  /**
   * Null lets the call succeed. A code is thrown as a BridgeError, but only after the hold and the
   * delay.
   */
  failCode: string | null;
  /** Each status read takes its answer at once but sends it only when released. */
  hold: boolean;
  /** Answer as JSON text instead of a map. */
  asJson: boolean;
}

const defaultScene = (): StatusScene => ({
  delayMs: 0,
  failCode: null,
  hold: false,
  asJson: false,
});

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const ip = v.pipe(v.string(), v.regex(IPV4, "An IPv4 address"));
/**
 * Null is allowed because the scene route uses it to clear a failure set earlier; an empty string
 * is refused.
 */
const code = v.nullable(v.pipe(v.string(), v.regex(/^[A-Z][A-Z0-9_]*$/, "An upper-case code")));
const bytes = v.pipe(v.number(), v.integer(), v.minValue(0));

type LanView = Record<string, unknown>;

/** The LAN module's control routes. */
export const lanRoutes = {
  lan: route<LanView>()({
    method: "GET",
    path: "lan",
    summary:
      "the simulated local network: addresses, port, devices, pending requests and the status scene",
  }),
  lanJoin: route<LanView>()({
    method: "POST",
    path: "lan/join",
    summary: '{"ips": [IPv4, ...]} devices ask to use the shared proxy (pending until approved)',
    body: v.strictObject({ ips: v.pipe(v.array(ip), v.minLength(1), v.maxLength(20)) }),
  }),
  lanTraffic: route<LanView>()({
    method: "POST",
    path: "lan/traffic",
    summary:
      '{"ip", "bytes"?, "connections"?, "bytesPerSecond"?} sets a connected device\'s traffic',
    body: v.strictObject({
      ip,
      bytes: v.optional(bytes),
      connections: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(1000))),
      bytesPerSecond: v.optional(bytes),
    }),
  }),
  lanLeave: route<LanView>()({
    method: "POST",
    path: "lan/leave",
    summary: '{"ip"} a device closes its connections (it stays listed)',
    body: v.strictObject({ ip }),
  }),
  lanScene: route<LanView>()({
    method: "POST",
    path: "lan/scene",
    summary:
      '{"wifi"?: IPv4 or null, "hotspot"?: IPv4 or null, "port"?, "limit"?: integer or null (the plan\'s), "devices"?: count of approved devices to add, "statusDelayMs"?, "statusFailCode"?: code or null, "holdStatus"?, "statusAsJson"?, "introSeen"?} sets the network and how "lanShareStatus" answers',
    body: v.strictObject({
      wifi: v.optional(v.nullable(ip)),
      hotspot: v.optional(v.nullable(ip)),
      port: v.optional(v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(65_535))),
      limit: v.optional(
        v.nullable(v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(1000))),
      ),
      devices: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(200))),
      statusDelayMs: v.optional(
        v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(120_000)),
      ),
      statusFailCode: v.optional(code),
      holdStatus: v.optional(v.boolean()),
      statusAsJson: v.optional(v.boolean()),
      introSeen: v.optional(v.boolean()),
    }),
  }),
  lanReleaseStatus: route<LanView>()({
    method: "POST",
    path: "lan/release-status",
    summary: "sends every held status reply (each with the status of its own moment)",
  }),
};

/**
 * With zero the promise is already resolved, so no timer is started and the reply goes out without
 * waiting for one.
 */
function delay(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

/**
 * LAN sharing of the simulated phone: "enabled" follows "setLanShare",
 * "vpnRunning" the simulated VPN, the device limit the signed-in account's
 * plan. Every method but "openHotspotSettings" answers with the status.
 */
export function createLanModule(ctx: DevHostContext): ModuleBody {
  const lan = new LanWorld(ctx.clock);
  // Replaced as a whole and never changed in place, so a status call that has already read it
  // keeps its own values.
  let scene = defaultScene();
  // The resolve functions of status calls now on hold, oldest first. Whatever ends a hold must go
  // through releaseHeld, or those calls never answer.
  const held: (() => void)[] = [];

  // Only an exact true counts, so a snapshot without the field means the VPN is off.
  const vpnRunning = () => ctx.snapshot.read().running === true;
  // Follows the signed-in account to its subscription and then to the plan. The answer is 3 when
  // there is no account, subscription or matching plan, or when the plan has no numeric limit. A
  // limit of 0 is a number and is kept. The limit set by the scene route is stored separately, in
  // lan.limitOverride.
  const planLimit = (): number => {
    const account = ctx.world.currentAccount();
    const subscription = account ? ctx.world.subscriptions.get(account.id) : undefined;
    // Plan ids are numbers while planKey is compared as text, so id 2 matches "2". Plans whose id
    // is not a number are passed over.
    const plan = plansFor("standard").find(
      (p) => typeof p.id === "number" && String(p.id) === subscription?.planKey,
    );
    const limit = plan?.device_limit;
    return typeof limit === "number" ? limit : 3;
  };
  // Call this after a change, so that the reply shows the new state; extra carries fields that
  // belong to one answer only, such as a message.
  const status = (extra: PlainMap = {}) => lan.status(vpnRunning(), planLimit(), extra);
  // The scene is copied so that the caller does not get the live object.
  const view = (): LanView => ({
    ...lan.describe(vpnRunning(), planLimit()),
    scene: { ...scene },
    heldReplies: held.length,
  });
  // Callers run this before they touch the LAN, so a malformed address throws and leaves the
  // devices as they were.
  const ipOf = (args: { ip: string } | undefined) => {
    const value = readArgs(args).string("ip");
    if (!IPV4.test(value)) throw invalidArgument('"ip" must be an IPv4 address');
    return value;
  };

  const native: HostMethodHandlers = {
    lanShareStatus: requireSession(ctx.world, async () => {
      // Read once, before any waiting. If a later scene sets a failure code and ends the hold, a
      // reply held since before then still succeeds.
      const { delayMs, failCode, hold, asJson } = scene;
      // The reply is what the host saw when asked, however late it arrives.
      const reply = status();
      // The promise settles only when releaseHeld calls the stored function, which happens on the
      // release route, a scene without hold, a reset or a close.
      if (hold) await new Promise<void>((resolve) => held.push(resolve));
      await delay(delayMs);
      // Thrown after both waits, so a failure arrives as late as a success would.
      if (failCode) throw new BridgeError(failCode, null, null);
      return asJson ? JSON.stringify(reply) : reply;
    }),
    setLanShare: requireSession(ctx.world, (args) => {
      const enabled = readArgs(args).bool("enabled");
      lan.setEnabled(enabled, vpnRunning());
      return status({ message: enabled ? "已开启共享" : "已关闭共享" });
    }),
    removeLanDevice: requireSession(ctx.world, (args) => {
      const target = ipOf(args);
      // Removing an address that lan.remove reports as not removed is no error; the reply is then
      // the plain status without a message.
      const removed = lan.remove(target);
      return status(removed ? { message: `已移除 ${target}` } : {});
    }),
    approveLanDevice: requireSession(ctx.world, (args) => {
      // The limit is worked out at the moment of approval. A refusal is not thrown: it comes back
      // as a normal status with limitFull true and the outcome's message.
      const outcome = lan.approve(ipOf(args), planLimit());
      return status({ message: outcome.message, limitFull: !outcome.ok });
    }),
    denyLanDevice: requireSession(ctx.world, (args) => {
      lan.deny(ipOf(args));
      return status();
    }),
    markLanShareIntro: requireSession(ctx.world, () => {
      lan.introSeen = true;
      return status();
    }),
    lanShareRefresh: requireSession(ctx.world, () => {
      lan.refreshAddresses();
      return status();
    }),
    // Not wrapped in requireSession, so it also works with nobody signed in. It only counts the
    // call.
    openHotspotSettings: () => {
      lan.hotspotSettingsOpened += 1;
      return null;
    },
  };

  const releaseHeld = () => {
    // splice empties the list before the first release, so each function runs once and a view
    // built right afterwards counts no held replies.
    for (const release of held.splice(0)) release();
  };

  return {
    native,
    describe: view,
    // Held calls are let go first. Their replies were built when they were asked, so they still
    // carry the state from before the reset.
    reset: () => {
      releaseHeld();
      lan.reset();
      scene = defaultScene();
    },
    close: releaseHeld,
    controlRoutes: [
      implement(lanRoutes.lan, view),
      implement(lanRoutes.lanJoin, ({ body }) => {
        for (const address of body.ips) lan.join(address, vpnRunning());
        return view();
      }),
      implement(lanRoutes.lanTraffic, ({ body }) => {
        // The address is split off so that the fields passed on hold only traffic values; those
        // left out of the request stay absent.
        const { ip: address, ...fields } = body;
        lan.setTraffic(address, fields, vpnRunning());
        return view();
      }),
      implement(lanRoutes.lanLeave, ({ body }) => {
        lan.leave(body.ip, vpnRunning());
        return view();
      }),
      implement(lanRoutes.lanScene, ({ body }) => {
        // Undefined and null mean different things: a key left out is not passed on, while null is
        // passed on and takes the address away. {"wifi": null} therefore says nothing about the
        // hotspot.
        const addresses: { wifi?: string | null; hotspot?: string | null } = {};
        if (body.wifi !== undefined) addresses.wifi = body.wifi;
        if (body.hotspot !== undefined) addresses.hotspot = body.hotspot;
        lan.setAddresses(addresses);
        if (body.port !== undefined) lan.port = body.port;
        if (body.limit !== undefined) lan.limitOverride = body.limit;
        if (body.introSeen !== undefined) lan.introSeen = body.introSeen;
        for (let i = 0; i < (body.devices ?? 0); i += 1) {
          // The last part follows the number of devices already listed: 100 with none, 101 with
          // one.
          lan.addDevice(`192.168.31.${100 + lan.devices.size}`);
        }
        // Fields left out keep their earlier value. failCode needs the explicit undefined check
        // because null is a real value there: with ?? a null would keep the old code instead of
        // clearing it.
        scene = {
          delayMs: body.statusDelayMs ?? scene.delayMs,
          failCode: body.statusFailCode === undefined ? scene.failCode : body.statusFailCode,
          hold: body.holdStatus ?? scene.hold,
          asJson: body.statusAsJson ?? scene.asJson,
        };
        // Turning the hold off must also free the calls already waiting, since they would
        // otherwise stay open until a release, reset or close.
        if (!scene.hold) releaseHeld();
        return view();
      }),
      implement(lanRoutes.lanReleaseStatus, () => {
        releaseHeld();
        return view();
      }),
    ],
  };
}

export const lanModule = defineHostModule({
  name: "lan",
  routes: [lanRoutes],
  create: createLanModule,
});
