/*
 * Checks PasswordResetPageState against a host call whose answer is held back until the test lets
 * it go, so the busy time between sending and answering can be looked at.
 */
import { describe, expect, it } from "vitest";
import type { NativeCall } from "../core/native-bridge";
import { BridgeError } from "../platform/bridge-error";
import type { PlainMap } from "../host-api/plain-value";
import { PasswordResetPageState } from "./password-reset-state";

/**
 * A request is recorded before it waits at the gate, so a call still pending is already counted.
 * With fail set, the answer after the gate is a BridgeError.
 */
function page(fail = false) {
  const calls: [string, PlainMap | undefined][] = [];
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const call = (async (method: string, args?: PlainMap) => {
    calls.push([method, args]);
    await gate;
    if (fail) throw new BridgeError("AUTH_CODE_INVALID");
    return null;
  }) as unknown as NativeCall;
  return {
    state: new PasswordResetPageState(call, " me@example.com ", () => true),
    calls,
    release,
  };
}

describe("PasswordResetPageState", () => {
  it("sends trimmed texts, keeps the password's blanks, and runs one call at a time", async () => {
    const p = page();
    p.state.setField("password", " new pass ");
    const sending = p.state.runResetAction("sendResetCode");
    // busy was set synchronously by the first action, so this one returns at once instead of
    // waiting at the gate.
    await p.state.runResetAction("resetPassword");
    expect(p.state.busy).toBe(true);
    p.release();
    await sending;
    expect(p.calls).toEqual([["sendResetCode", { email: "me@example.com", emailCode: "" }]]);
    expect([p.state.message, p.state.busy]).toEqual(["验证码已发送", false]);
    await p.state.runResetAction("resetPassword");
    expect(p.calls[1]).toEqual([
      "resetPassword",
      { email: "me@example.com", emailCode: "", password: " new pass " },
    ]);
    expect(p.state.message).toBe("密码已更新，请返回登录");
  });

  it("a refusal becomes the message line", async () => {
    const p = page(true);
    p.release();
    await p.state.runResetAction("resetPassword");
    expect(p.state.message).toBe("验证码错误或已失效，请检查后重试");
  });
});
