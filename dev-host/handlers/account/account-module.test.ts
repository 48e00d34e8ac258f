import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BridgeError } from "../../../src/platform/bridge-error";
import { HostClock } from "../../host-clock";
import { testHostContext } from "../../host-context.test-util";
import type { HostModule } from "../../host-module";
import { maskSecrets } from "../../secret-mask";
import { createWorld, type World } from "../../world/world";
import { createAccountModule } from "./account-module";

let dir = "";
let world: World;
let module: HostModule;
const logged: string[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "zq-account-"));
  const clock = new HostClock();
  world = await createWorld({ clock, dataDir: dir });
  const ctx = {
    ...testHostContext({ dataDir: dir, world, clock }),
    log: (l: string) => logged.push(l),
  };
  module = createAccountModule(ctx);
});

afterEach(async () => {
  await world.flushed();
  await rm(dir, { recursive: true, force: true });
});

const native = () => module.native!;
const route = (method: string, path: string) =>
  module.controlRoutes!.find((r) => r.method === method && r.path === `/_control/${path}`)!;

async function codeOf(run: () => unknown): Promise<string> {
  try {
    await run();
    return "ok";
  } catch (error) {
    return error instanceof BridgeError ? error.code : String(error);
  }
}

describe("account module", () => {
  it("registers with a mailed code, refuses a wrong one, and keeps the account across a restart", async () => {
    await route("POST", "account/config").handle({
      body: { emailVerify: true },
      query: new URLSearchParams(),
    });
    await native().sendCode!({ email: "new@example.com" });
    const { mail } = (await route("GET", "account/mailbox").handle({
      body: null,
      query: new URLSearchParams(),
    })) as {
      mail: { code: string }[];
    };
    const code = mail[0]!.code;
    expect(logged.some((l) => l.includes(code))).toBe(true);
    const args = {
      email: "new@example.com",
      password: "password1",
      inviteCode: "",
      acceptedTerms: true,
    };
    expect(
      await codeOf(() =>
        native().register!({ ...args, emailCode: code === "000000" ? "111111" : "000000" }),
      ),
    ).toBe("AUTH_CODE_INVALID");
    expect(await codeOf(() => native().register!({ ...args, emailCode: code }))).toBe("ok");
    expect(world.currentAccount()?.email).toBe("new@example.com");
    // The state the control API shows masks the codes.
    expect(JSON.stringify(module.describe!())).not.toContain(code);
    await world.flushed();
    const again = await createWorld({ clock: new HostClock(), dataDir: dir });
    expect(again.accounts.byEmail("new@example.com")).toBeDefined();
  });

  it.each([
    [
      "a wrong password",
      () => native().login!({ email: "me@example.com", password: "nope" }),
      "AUTH_CREDENTIALS_INVALID",
    ],
    [
      "a closed registration",
      () =>
        native().register!({
          email: "x@example.com",
          password: "password1",
          emailCode: "",
          inviteCode: "",
          acceptedTerms: true,
        }),
      "AUTH_REGISTER_UNAVAILABLE",
    ],
    [
      "the e-mail contract outside routing mode",
      () => native().emailAuth!({ operation: "prepare", body: {} }),
      "AUTH_EMAIL_DISABLED",
    ],
  ])("refuses %s", async (_label, run, code) => {
    world.accounts.create({ email: "me@example.com", password: "right-one" });
    await route("POST", "account/config").handle({
      body: { registrationClosed: true },
      query: new URLSearchParams(),
    });
    expect(await codeOf(run)).toBe(code);
  });

  it("a coded fault of the control API answers the chosen methods for the chosen times", async () => {
    await route("POST", "account/fault").handle({
      body: { code: "AUTH_RATE_LIMITED", methods: ["sendCode"], times: 1 },
      query: new URLSearchParams(),
    });
    expect(await codeOf(() => native().registrationConfig!(undefined))).toBe("ok");
    expect(await codeOf(() => native().sendCode!({ email: "a@b.cn" }))).toBe("AUTH_RATE_LIMITED");
    expect(await codeOf(() => native().sendCode!({ email: "a@b.cn" }))).toBe("ok");
  });
});

describe("maskSecrets", () => {
  it("hides passwords, codes, tokens and the session key but keeps other keys", () => {
    expect(
      maskSecrets({
        email: "a@b.cn",
        password: "p4ss",
        body: { attempt_token: "ab", enc: { client_pub: "xyz" } },
      }),
    ).toEqual({
      email: "a@b.cn",
      password: "•••(4)",
      body: { attempt_token: "•••(2)", enc: { client_pub: "•••(3)" } },
    });
    expect(maskSecrets({ sid: "s", key: "k==" }, "setProfileSessionKey")).toEqual({
      sid: "s",
      key: "•••(3)",
    });
    expect(maskSecrets({ key: "connectOnLaunch", value: true }, "setSetting")).toEqual({
      key: "connectOnLaunch",
      value: true,
    });
    expect(maskSecrets('{"token":"t"}')).toBe('{"token":"•••(1)"}');
  });
});
