/*
 * Connects the simulated account service, the handshake oracle and the captcha to the app's native
 * methods and to the control routes. A sign-in call is first held against the fault set by the
 * control API, then its arguments go to the service, which throws a coded error or does the work
 * on the shared world. The e-mail sign-ins go on to begin the handshake, whose signed half the app
 * fetches before it sends back its derived key. Service, oracle and captcha each keep their own
 * state.
 */
import * as v from "valibot";
import { TURNSTILE_OVERLAY_CHANNEL } from "../../../src/host-api/channels";
import type { HostMethodHandlers } from "../../../src/host-api/native";
import { BridgeError } from "../../../src/platform/bridge-error";
import type { PlainMap } from "../../../src/host-api/plain-value";
import { implement, route, type ContractsOf } from "../../control/route";
import { readArgs } from "../../handler-args";
import type { DevHostContext, HostModule } from "../../host-module";
import { untrustedKey, type SigningKey } from "../../public-side/signing-key";
import { requireSession } from "../../world/require-session";
import {
  AccountService,
  CONTRACT_FAULTS,
  type AuthScenario,
  type MailItem,
} from "./account-service";
import { CAPTCHA_OVERLAY_SCRIPT, CaptchaOverlay, captchaRoutes } from "./captcha-overlay";
import { HANDSHAKE_FAULTS, ProfileOracle, type HandshakeOutcome } from "./profile-oracle";
import { defineHostModule } from "../../host-module";

/**
 * The names a fault may be limited to; the route's body check refuses others. They match the keys
 * of the wrapped handlers below, so a new sign-in method has to be added in both places before a
 * fault can name it.
 */
const SIGN_IN_METHODS = [
  "registrationConfig",
  "authFlow",
  "sendCode",
  "sendResetCode",
  "resetPassword",
  "emailAuth",
  "login",
  "register",
  "emailLogin",
  "emailRegister",
  "refresh",
] as const;

/**
 * These declare paths, body checks and reply types. The code that answers them is bound in
 * createAccountModule, where it can reach the service.
 */
export const accountRoutes = {
  config: route<AuthScenario>()({
    method: "POST",
    path: "account/config",
    summary:
      '{"mode"?: "plain" | "emailFirst" | "routing", "registrationClosed"?, "inviteRequired"?, "captcha"?, "emailVerify"?: bool, "inviteCode"?} the registration scenario',
    body: v.strictObject({
      mode: v.optional(v.picklist(["plain", "emailFirst", "routing"])),
      registrationClosed: v.optional(v.boolean()),
      inviteRequired: v.optional(v.boolean()),
      captcha: v.optional(v.boolean()),
      emailVerify: v.optional(v.boolean()),
      inviteCode: v.optional(v.string()),
    }),
  }),
  fault: route<{ ok: boolean }>()({
    method: "POST",
    path: "account/fault",
    summary:
      '{"code": e.g. "AUTH_CODE_INVALID" | "AUTH_RATE_LIMITED" | "AUTH_DEVICE_BLOCKED" | "AUTH_FLOW_INVALID" | "AUTH_REGISTER_UNAVAILABLE", "methods"?: [...], "times"?} sign-in calls fail with the code; {"code": null} clears',
    body: v.strictObject({
      code: v.nullable(v.pipe(v.string(), v.minLength(1))),
      methods: v.optional(v.array(v.picklist(SIGN_IN_METHODS))),
      times: v.optional(v.pipe(v.number(), v.integer(), v.minValue(1))),
    }),
  }),
  contractFault: route<{ ok: boolean }>()({
    method: "POST",
    path: "account/contract-fault",
    summary:
      '{"kind": "wrongToken" | "seconds601" | "tokenNull" | "badOrigin" | "repeatedChallenge" | null} breaks the next "emailAuth" reply',
    body: v.strictObject({ kind: v.nullable(v.picklist(CONTRACT_FAULTS)) }),
  }),
  handshakeFault: route<{ ok: boolean }>()({
    method: "POST",
    path: "account/handshake-fault",
    summary:
      '{"kind": "serverKey31" | "serverKey33" | "signature63" | "emptySid" | "unknownKeyId" | "badBase64" | "badSignature" | "notAMap" | null} spoils the signed half',
    body: v.strictObject({ kind: v.nullable(v.picklist(HANDSHAKE_FAULTS)) }),
  }),
  mailbox: route<{ mail: MailItem[] }>()({
    method: "GET",
    path: "account/mailbox",
    summary: "the mail the account service sent: six-digit codes, newest last",
  }),
  handshake: route<{ handshake: HandshakeOutcome | null }>()({
    method: "GET",
    path: "account/handshake",
    summary:
      "the last profile handshake: whether setProfileSessionKey got the key the service derived",
  }),
};
export type AccountRouteContracts = ContractsOf<typeof accountRoutes>;

/**
 * Reads null, undefined, an array or a bare value as an empty map, so a missing body is refused by
 * the service's own checks with a coded error and does not fail on a property read.
 */
function readMap(value: unknown): PlainMap {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as PlainMap)
    : {};
}

/**
 * The simulated account service behind sign-in: the registration scenario,
 * the legacy and the e-mail auth contract's sign-ins, codes in a mail box,
 * the profile handshake with its oracle, and the captcha view. Sessions are
 * the shared world's, so every other module sees who signed in.
 */
export function createAccountModule(ctx: DevHostContext, signingKey?: SigningKey): HostModule {
  // The service gets this captcha's redeem as a callback, so it can use up a token without knowing
  // how the captcha made it.
  const captcha = new CaptchaOverlay(ctx);
  const service = new AccountService(
    ctx.world,
    ctx.clock,
    (line) => ctx.log(line),
    (token) => captcha.redeem(token),
  );
  // Without the host's own key (a module tested alone) a key nobody trusts signs.
  const oracle = new ProfileOracle(signingKey ?? untrustedKey("primary"));
  // Read at the moment of the call, so a sign-in must change the session first to have its answer
  // show the new state.
  const snapshotText = () => JSON.stringify(ctx.snapshot.read());

  // The order matters: the service throws on a refused sign-in, so the handshake begins only after
  // one that succeeded. The service does not read enc; it is meant for the oracle.
  const emailSignIn = (register: boolean, body: PlainMap, acceptedTerms: boolean) => {
    service.emailSignIn(register, body, acceptedTerms);
    oracle.begin(body.enc, ctx.clock.now());
    return snapshotText();
  };

  // Kept apart from what the module exposes, because each entry is wrapped with the fault check
  // further down.
  const handlers: HostMethodHandlers = {
    registrationConfig: () => service.registrationConfig(),
    authFlow: (args) => service.authFlow(readArgs(args).string("email")),
    sendCode: (args) => {
      service.sendCode(readArgs(args).string("email"));
      return null;
    },
    // Only the address is needed to send a code; the new password in the call is ignored.
    sendResetCode: (args) => {
      service.sendResetCode(readArgs(args).string("email"));
      return null;
    },
    // Does not sign in: the answer is null, and the app logs in with the new password as a
    // separate call.
    resetPassword: (args) => {
      const a = readArgs(args);
      service.resetPassword(a.string("email"), a.string("emailCode"), a.string("password"));
      return null;
    },
    emailAuth: (args) => {
      const a = readArgs(args);
      return service.emailAuth(a.string("operation"), readMap(a.value("body")));
    },
    login: (args) => {
      const a = readArgs(args);
      service.login(a.string("email"), a.string("password"));
      return snapshotText();
    },
    // The token is optional because the scenario decides whether a captcha is asked for; the
    // service reads a missing one as empty text.
    register: (args) => {
      const a = readArgs(args);
      service.register({
        email: a.string("email"),
        password: a.string("password"),
        emailCode: a.string("emailCode"),
        inviteCode: a.string("inviteCode"),
        acceptedTerms: a.bool("acceptedTerms"),
        token: a.optionalString("token"),
      });
      return snapshotText();
    },
    // There are no terms to accept when signing in, so false is passed; the service looks at the
    // flag only when registering.
    emailLogin: (args) => emailSignIn(false, readMap(readArgs(args).value("body")), false),
    emailRegister: (args) => {
      const a = readArgs(args);
      return emailSignIn(true, readMap(a.value("body")), a.bool("acceptedTerms"));
    },
    refresh: requireSession(ctx.world, () => snapshotText()),
  };
  // Every sign-in method answers the control API's coded fault first.
  const native: HostMethodHandlers = {
    ...Object.fromEntries(
      Object.entries(handlers).map(([method, handler]) => [
        method,
        (args: unknown) => {
          // Comes before the arguments are read, so a fault answers even a malformed call. When it
          // throws, the handler does not run, and no code, attempt or session changes.
          service.checkFault(method);
          return (handler as (a: unknown) => unknown)(args);
        },
      ]),
    ),
    // Added outside the wrapper, so coded faults do not reach the handshake methods; the handshake
    // has a fault switch of its own.
    consumeProfileHandshake: () => oracle.consume(),
    setProfileSessionKey: (args) => {
      const a = readArgs(args);
      const key = a.string("key");
      // Buffer skips characters that are not base64 and does not throw, so the decoded length is
      // tested: 44 characters ending in one "=" give 32 bytes. A wrong length is refused before
      // the oracle sees the key.
      if (Buffer.from(key, "base64").length !== 32)
        throw new BridgeError("INVALID_ARGUMENT", "key must be 32 bytes", null);
      oracle.receiveKey(a.string("sid"), key);
      return null;
    },
  };

  return {
    name: "account",
    native,
    channels: { [TURNSTILE_OVERLAY_CHANNEL]: captcha.channel },
    pageScript: CAPTCHA_OVERLAY_SCRIPT,
    // The service's fields are spread at the top level, so a name added after them would replace
    // one of the same name.
    describe: () => ({
      ...service.describe(),
      handshake: oracle.describe(),
      handshakeFault: oracle.fault,
      captcha: captcha.describe(),
    }),
    // Covers all three parts, since a fault or mode left in one of them would change how the next
    // scene behaves.
    reset: () => {
      service.reset();
      oracle.reset();
      captcha.reset();
    },
    controlRoutes: [
      implement(accountRoutes.config, ({ body }) => {
        // Keys left out keep their value: {"captcha": true} leaves the mode as it was. The reply
        // shows the whole merged scenario, not just what was sent.
        service.scenario = { ...service.scenario, ...body };
        return service.scenario;
      }),
      implement(accountRoutes.fault, ({ body }) => {
        // A null code clears the fault whatever else the body holds. Without "methods" the fault
        // applies to each wrapped method, and without "times" it stays until cleared.
        service.fault =
          body.code === null
            ? null
            : { code: body.code, methods: body.methods ?? null, remaining: body.times ?? null };
        return { ok: true };
      }),
      implement(accountRoutes.contractFault, ({ body }) => {
        // One contract fault is held at a time, so setting another replaces it.
        service.contractFault = body.kind;
        return { ok: true };
      }),
      implement(accountRoutes.handshakeFault, ({ body }) => {
        oracle.fault = body.kind;
        return { ok: true };
      }),
      implement(accountRoutes.mailbox, () => ({ mail: [...service.mailbox] })),
      implement(accountRoutes.handshake, () => ({ handshake: oracle.describe() })),
      ...captcha.routes(),
    ],
  };
}

export const accountModule = defineHostModule({
  name: "account",
  routes: [accountRoutes, captchaRoutes],
  create: (ctx, parts) => createAccountModule(ctx, parts.signingKey),
});
