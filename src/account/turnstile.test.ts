/*
 * Tests the captcha controller and the page helpers it works with. The controller cases play the
 * page's part by sending messages tagged with a nonce, and move a fake clock to reach the time
 * limits without waiting. The settings cases call the helpers directly, checking normalized
 * origins, refused values and fragments of the generated page text.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/fake-clock";
import { TurnstileController } from "./turnstile-controller";
import {
  buildTurnstilePage,
  checkChallengeParams,
  normalizeVerificationOrigin,
} from "./turnstile-page";

/**
 * Gives each case its own clock and a controller already in its first session.
 */
function started() {
  const clock = new FakeClock();
  const controller = new TurnstileController(clock);
  let notified = 0;
  controller.addListener(() => notified++);
  controller.start({ action: "auth_login", cData: "abc" });
  // The nonce is read at each call, so after a restart msg speaks for the new session; a stale
  // message needs a saved nonce.
  const msg = (type: string, extra: Record<string, unknown> = {}) =>
    controller.handleMessage({ nonce: controller.nonce, type, ...extra });
  return { clock, controller, msg, notified: () => notified };
}

describe("TurnstileController", () => {
  it("follows the page: loaded, interactive, verified; the token is handed out once", () => {
    const { controller, msg } = started();
    expect(controller.nonce).toMatch(/^[a-f0-9]{48}$/);
    msg("loaded");
    expect(controller.phase).toBe("verifying");
    msg("interactive");
    // A repeated "loaded" must leave "interactive" in place.
    msg("loaded");
    expect(controller.phase).toBe("interactive");
    // 4096 characters is the longest token accepted.
    msg("verified", { token: "t".repeat(4096) });
    expect(controller.phase).toBe("ready");
    msg("verified", { token: "second" });
    expect(controller.takeToken()).toBe("t".repeat(4096));
    expect(controller.takeToken()).toBeNull();
    // The failed second take leaves the phase alone because the controller is already idle.
    expect(controller.phase).toBe("ready");
  });

  it("ignores a 4097-character token, a foreign nonce, and anything after reset or an end", () => {
    const { controller, msg } = started();
    // Kept so that messages of this first session can be replayed after the restart and the reset.
    const old = controller.nonce;
    msg("verified", { token: "t".repeat(4097) });
    expect(controller.phase).toBe("loading");
    controller.start();
    controller.handleMessage({ nonce: old, type: "error" });
    expect(controller.phase).toBe("loading");
    // The same message type that was ignored under the old nonce ends the session under the
    // current one.
    msg("error");
    expect(controller.phase).toBe("failed");
    msg("verified", { token: "late" });
    expect(controller.phase).toBe("failed");
    controller.reset();
    controller.handleMessage({ nonce: old, type: "loaded" });
    expect([controller.phase, controller.idle]).toEqual(["loading", true]);
  });

  it("fails after 180 s without a token; a token expires after 300 s", async () => {
    const a = started();
    await a.clock.advance(180_000);
    expect(a.controller.phase).toBe("failed");
    const b = started();
    b.msg("verified", { token: "tok" });
    // Passing 180 s without failing also shows that the token replaced the session limit; the next
    // 1 s completes 300 s.
    await b.clock.advance(299_000);
    expect(b.controller.phase).toBe("ready");
    await b.clock.advance(1_000);
    expect(b.controller.phase).toBe("expired");
    expect(b.controller.takeToken()).toBeNull();
  });

  it("refuses bad action or cData at start and leaves the controller as it was", () => {
    const { controller } = started();
    const nonce = controller.nonce;
    expect(() => controller.start({ action: "bad action" })).toThrow("安全验证配置无效");
    // An unchanged nonce shows that the refused start did not replace the running session.
    expect(controller.nonce).toBe(nonce);
  });
});

describe("captcha settings", () => {
  // Null marks an origin that must be refused. The accepted rows show http turned into https, port
  // 8443 dropped and the brackets of an IPv6 host kept.
  it.each([
    ["https://a.example.com", "https://a.example.com/"],
    ["http://a.example.com/", "https://a.example.com/"],
    ["https://a.example.com:8443", "https://a.example.com/"],
    ["https://a.example.com/?x", null],
    ["https://a.example.com/#f", null],
    ["https://u:p@a.example.com", null],
    ["https://a.example.com/path", null],
    ["ftp://a.example.com", null],
    ["http://256", null],
    ["https://0x.0x.0", null],
    ["https://a%2eexample.com", null],
    ["https://[::1]", "https://[::1]/"],
    ["", null],
  ])("origin %j normalizes to %j", (text, expected) => {
    if (expected === null)
      expect(() => normalizeVerificationOrigin(text)).toThrow("安全验证域名配置无效");
    else expect(normalizeVerificationOrigin(text)).toBe(expected);
  });

  it("checks action and cData and writes every value as a script-safe literal", () => {
    // 33 and 256 characters are each one over the limit, 32 for action and 255 for cData.
    expect(() => checkChallengeParams("a".repeat(33), "")).toThrow("安全验证配置无效");
    expect(() => checkChallengeParams("", "c".repeat(256))).toThrow("安全验证配置无效");
    // Empty means not given, so this must not throw.
    checkChallengeParams("", "");
    // Two characters repeated 24 times give the 48 hex digits a nonce needs.
    const nonce = "ab".repeat(24);
    const page = buildTurnstilePage(true, nonce, "site_key-1", {
      action: "auth_login",
      cData: "x",
    });
    expect(page).toContain(`const attempt = "${nonce}";`);
    expect(page).toContain("size: 'compact'");
    expect(page).toContain('action: "auth_login"');
    expect(page).toContain("render=explicit");
    // Without an action the option is left out entirely rather than written as an empty string.
    expect(buildTurnstilePage(false, nonce, "k")).not.toContain("action:");
    // The right length but upper case, which the nonce pattern refuses.
    expect(() => buildTurnstilePage(false, "AB".repeat(24), "k")).toThrow("安全验证配置无效");
    expect(() => buildTurnstilePage(false, nonce, "</script>")).toThrow("安全验证配置无效");
  });
});
