/*
 * Drives FrameChannel without a real socket. Some tests join two channels so calls travel both
 * ways; others give one channel a recording or throwing send and feed it encoded frames by hand.
 * Replies are matched to calls by id, and the handwritten replies rely on a fresh channel
 * numbering its first call 1. A handler's failure comes back to the caller as an error, while
 * unreadable frames, unmatched replies and answers that cannot be sent go to onProtocolError.
 */
import { encode } from "@msgpack/msgpack";
import { describe, expect, it, vi } from "vitest";
import { BridgeError, MissingImplementationError } from "./bridge-error";
import { ChannelClosedError, FrameChannel } from "./frame-channel";
import { decodeFrame, encodeFrame } from "./host-frame";
import { setUnexpectedReporter } from "./report-unexpected";

/** Two channels joined back to back, delivering frames asynchronously like a socket. */
function linkedPair() {
  const errors: unknown[] = [];
  // Takes a getter because app is built before host exists; the constant is read only when a frame
  // is delivered, after both are set.
  const deliver = (to: () => FrameChannel) => (bytes: Uint8Array) => {
    // The microtask keeps the receiver from running inside the sender's own send.
    queueMicrotask(() => to().receive(bytes));
  };
  const app: FrameChannel = new FrameChannel({
    send: deliver(() => host),
    onProtocolError: (e) => errors.push(e),
  });
  const host: FrameChannel = new FrameChannel({
    send: deliver(() => app),
    onProtocolError: (e) => errors.push(e),
  });
  return { app, host, errors };
}

describe("FrameChannel", () => {
  it("answers calls both ways with the handler's value, keeping bytes and argument absence", async () => {
    const { app, host } = linkedPair();
    const seen: unknown[] = [];
    host.setCallHandler("zq/native", (method, argument) => {
      // Records the argument as it arrived: toEqual tells undefined from null, so an omitted
      // argument must not turn into null on the way.
      seen.push([method, argument]);
      return method === "icon" ? new Uint8Array([1, 2]) : { authenticated: false };
    });
    app.setCallHandler("zq/lifecycle", (_m, argument) => `got ${argument as string}`);

    await expect(app.invoke("zq/native", "state")).resolves.toEqual({ authenticated: false });
    await expect(app.invoke("zq/native", "icon", { p: "a" })).resolves.toEqual(
      new Uint8Array([1, 2]),
    );
    await expect(host.call("zq/lifecycle", "state", "paused")).resolves.toBe("got paused");
    expect(seen).toEqual([
      ["state", undefined],
      ["icon", { p: "a" }],
    ]);
    // Counts cannot be negative, so a sum of 0 proves both sides dropped their settled calls.
    expect(app.pendingCount + host.pendingCount).toBe(0);
  });

  it("turns the handler's failures into the caller's errors, reporting only faults", async () => {
    const reported: string[] = [];
    setUnexpectedReporter((error, where) => reported.push(`${where}: ${String(error)}`));
    const { app, host } = linkedPair();
    host.setCallHandler("zq/native", (method) => {
      if (method === "coded") throw new BridgeError("NO_SUBSCRIPTION", "请先订阅", { plan: 1 });
      if (method === "missing") throw new MissingImplementationError("zq/native", method);
      // A function has no MessagePack form, so here the handler itself succeeds and it is its
      // answer that cannot be encoded.
      if (method === "unencodable") return () => 1;
      // The other side refuses a timestamp, so it must not be sent as one.
      if (method === "date") return new Date(0);
      throw new Error("disk on fire");
    });

    // Turning the rejection into a value lets the class and the fields be checked on the same
    // error.
    const coded = await app.invoke("zq/native", "coded").catch((e: unknown) => e);
    expect(coded).toBeInstanceOf(BridgeError);
    expect(coded).toMatchObject({
      code: "NO_SUBSCRIPTION",
      userMessage: "请先订阅",
      details: { plan: 1 },
    });

    await expect(app.invoke("zq/native", "missing")).rejects.toBeInstanceOf(
      MissingImplementationError,
    );
    // No handler is set for this channel and host has no fallback, so the caller sees the same
    // error class as for a missing method.
    await expect(app.invoke("other/channel", "x")).rejects.toBeInstanceOf(
      MissingImplementationError,
    );

    // An internal failure reaches the caller coded, without a user text.
    const internal = await app.invoke("zq/native", "boom").catch((e: unknown) => e);
    expect(internal).toMatchObject({
      code: "HOST_ERROR",
      userMessage: null,
      details: "disk on fire",
    });
    for (const method of ["unencodable", "date"]) {
      expect(await app.invoke("zq/native", method).catch((e: unknown) => e)).toBeInstanceOf(
        BridgeError,
      );
    }
    // Refusals are answers; only the thrown fault is a failure of this side.
    expect(reported).toEqual(["answering zq/native boom: Error: disk on fire"]);
  });

  it("fails waiting and later calls on close and ignores frames after it", async () => {
    const { app, host } = linkedPair();
    // A promise that never settles keeps the call waiting, so only the close can end it.
    host.setCallHandler("zq/native", () => new Promise(() => {}));
    const waiting = app.invoke("zq/native", "never");
    // Lets microtasks already queued run first, so a frame sent at once reaches host before the
    // link closes.
    await Promise.resolve();
    app.close("socket closed");
    await expect(waiting).rejects.toBeInstanceOf(ChannelClosedError);
    await expect(app.invoke("zq/native", "state")).rejects.toBeInstanceOf(ChannelClosedError);
    // Carries the id of the call that was already rejected; a late reply must neither throw nor
    // bring it back.
    app.receive(encodeFrame({ type: "reply", id: 1, value: 1 }));
    expect(app.pendingCount).toBe(0);
  });

  it("reports unreadable frames and replies to unknown calls without failing others", async () => {
    const send = vi.fn();
    const errors: unknown[] = [];
    const channel = new FrameChannel({ send, onProtocolError: (e) => errors.push(e) });
    const call = channel.invoke("zq/native", "state");
    // MessagePack never uses the byte 0xc1, so this frame cannot be decoded.
    channel.receive(new Uint8Array([0xc1]));
    // Well formed, but no call has id 99, so it counts as the second protocol error.
    channel.receive(encode({ type: "reply", id: 99, value: 1 }));
    // Answers the call made above, which must still be waiting after the two bad frames.
    channel.receive(encodeFrame({ type: "reply", id: 1, value: "ok" }));
    await expect(call).resolves.toBe("ok");
    expect(errors).toHaveLength(2);
  });

  it("rejects a call whose send throws, leaving nothing pending", async () => {
    const channel = new FrameChannel({
      send: () => {
        throw new Error("not open");
      },
    });
    await expect(channel.invoke("zq/native", "state")).rejects.toThrow("not open");
    // An entry left behind would wait for a reply to a call that was never sent.
    expect(channel.pendingCount).toBe(0);
  });

  it("replies to a handler that answers at once in the same turn, and to a promise once it settles", async () => {
    const sent: Uint8Array[] = [];
    const channel = new FrameChannel({ send: (bytes) => sent.push(bytes) });
    // Replaced while the "later" call is received, because a Promise runs its executor
    // synchronously.
    let release = (_value: unknown) => {};
    channel.setCallHandler("zq/x", (method) =>
      method === "now" ? "at once" : new Promise((resolve) => (release = resolve)),
    );
    channel.receive(encodeFrame({ type: "call", id: 1, channel: "zq/x", method: "later" }));
    channel.receive(encodeFrame({ type: "call", id: 2, channel: "zq/x", method: "now" }));
    // Nothing is awaited before this check, so reply 2 must have gone out inside receive,
    // overtaking call 1, which is still unsettled.
    expect(sent.map((b) => decodeFrame(b))).toEqual([{ type: "reply", id: 2, value: "at once" }]);
    release("settled");
    // Allows a single microtask turn; a reply path needing one more promise hop would fail the
    // next check.
    await Promise.resolve();
    expect(sent.map((b) => decodeFrame(b))[1]).toEqual({ type: "reply", id: 1, value: "settled" });
  });

  it("reports, and does not throw, an answer it cannot send on a link going down", async () => {
    const errors: unknown[] = [];
    const channel = new FrameChannel({
      send: () => {
        throw new Error("socket closing");
      },
      onProtocolError: (error) => errors.push(error),
    });
    let answered = () => {};
    const done = new Promise<void>((resolve) => (answered = resolve));
    channel.setCallHandler("zq/lifecycle", () => {
      // The timer fires after the current turn and its microtasks, so the attempt to send null has
      // failed and been reported before done resolves.
      setTimeout(answered, 0);
      return null;
    });
    // Not wrapped in a catch, so an exception escaping receive would fail the test here.
    channel.receive(encodeFrame({ type: "call", id: 1, channel: "zq/lifecycle", method: "state" }));
    await done;
    expect(errors).toEqual([new Error("socket closing")]);
  });
});

describe("FrameChannel routing every channel", () => {
  it("hands calls on channels without their own handler to the fallback", async () => {
    const sent: Uint8Array[] = [];
    const seen: unknown[] = [];
    const host = new FrameChannel({
      send: (bytes) => sent.push(bytes),
      onUnhandledCall: (channel, method, argument) => {
        seen.push([channel, method, argument]);
        return "routed";
      },
    });
    host.setCallHandler("own", () => "own handler");
    host.receive(encodeFrame({ type: "call", id: 1, channel: "zq/x", method: "m", argument: 1 }));
    host.receive(encodeFrame({ type: "call", id: 2, channel: "own", method: "m" }));
    // Waits a full timer turn so that both replies are out even if an answer passes through
    // promises.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Only call 1 shows up: a channel's own handler takes precedence over the fallback.
    expect(seen).toEqual([["zq/x", "m", 1]]);
    expect(sent.map((b) => decodeFrame(b))).toEqual([
      { type: "reply", id: 1, value: "routed" },
      { type: "reply", id: 2, value: "own handler" },
    ]);
  });
});
