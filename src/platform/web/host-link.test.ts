/*
 * Drives the host links through hand-operated sockets and a captured frame receiver, so each test
 * decides when a connection opens, delivers a frame or ends. Bytes are built and read with the
 * same frame codec the links use, which lets the tests compare message types, ids and values
 * instead of raw bytes. The codec class is cached in module state by the link code, so once one
 * test has loaded it, links opened later in the same run get their channel at once. Tests that
 * involve reconnecting use fake timers, and the retry pause passes only as those are advanced.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { decodeFrame, encodeFrame } from "../host-frame";
import { decodeBase64, encodeBase64 } from "../base64-text";
import {
  frameCodecSettled,
  openInjectedLink,
  takeEarlyHostSocket,
  WebSocketHostLink,
  type HostSocket,
} from "./host-link";

afterEach(() => {
  // Restores the real clock and console, since several tests replace both and the base64 test
  // relies on real timers.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A socket the test opens, answers and drops by hand. */
class ScriptedSocket implements HostSocket {
  /**
   * The numbers follow the browser's WebSocket states: 0 connecting, 1 open, 3 closed. The link
   * reads this field to choose between queueing, sending and throwing, so open() and drop() set it
   * before they emit.
   */
  readyState = 0;
  binaryType: BinaryType = "blob";
  readonly sent: Uint8Array[] = [];
  private readonly listeners = new Map<string, ((event: MessageEvent<unknown>) => void)[]>();

  send(data: ArrayBuffer | Uint8Array<ArrayBuffer>): void {
    this.sent.push(data instanceof Uint8Array ? data : new Uint8Array(data));
  }
  close(): void {
    // Closes synchronously, unlike a browser socket. The link's close handler therefore runs
    // inside dispose(), which has to set its disposed flag before it closes the socket.
    this.drop();
  }
  addEventListener(type: string, listener: (event: MessageEvent<unknown>) => void): void {
    // Builds a new array instead of pushing, so a listener added during an emit does not join the
    // round in progress.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  private emit(type: string, event = {} as MessageEvent<unknown>) {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
  open() {
    this.readyState = 1;
    this.emit("open");
  }
  deliver(bytes: Uint8Array) {
    // Copies the bytes into an ArrayBuffer of their exact length, because the link ignores message
    // data that is not an ArrayBuffer and reads the whole buffer as one frame.
    this.emit("message", { data: bytes.slice().buffer } as MessageEvent<unknown>);
  }
  drop() {
    this.readyState = 3;
    this.emit("close");
  }
}

function setup() {
  vi.useFakeTimers();
  // The link warns when a live socket closes and it plans to dial again; the mock keeps that out
  // of the test output.
  vi.spyOn(console, "warn").mockImplementation(() => {});
  const sockets: ScriptedSocket[] = [];
  // The constructor dials at once, so socket(0) already exists when setup returns. Later entries
  // are redials.
  const link = new WebSocketHostLink("ws://127.0.0.1:1/zq-host", () => {
    const socket = new ScriptedSocket();
    sockets.push(socket);
    return socket;
  });
  return { link, sockets, socket: (i: number) => sockets[i]! };
}

describe("WebSocketHostLink", () => {
  it("says when its codec is there, from which point a call goes out at once", async () => {
    const { link, socket } = setup();
    socket(0).open();
    // With fake timers the 60 second limit does not run out by itself, so this waits for the codec
    // load to settle.
    await frameCodecSettled(60_000);
    const call = link.invoke("zq/native", "state");
    // Read without waiting: with the codec loaded and the socket open, invoke has sent its frame
    // before it returns.
    expect(socket(0).sent.map((bytes) => decodeFrame(bytes))).toMatchObject([
      { type: "call", method: "state" },
    ]);
    link.dispose();
    await expect(call).rejects.toThrow(/disposed/);
  });

  it("keeps calls and frames in order while its codec loads, and answers host calls", async () => {
    const { link, socket } = setup();
    link.setCallHandler("zq/navigation", () => "handled");
    // Made before the socket opens, so its frame has to be held and still go out ahead of the
    // second call.
    const first = link.invoke("zq/native", "state");
    socket(0).open();
    socket(0).deliver(
      encodeFrame({ type: "call", id: 9, channel: "zq/navigation", method: "back" }),
    );
    socket(0).deliver(encodeFrame({ type: "call", id: 10, channel: "zq/other", method: "x" }));
    const second = link.invoke("zq/native", "onboarding");
    // Four frames are two calls from the link and two answers to the host, one for the handled
    // channel and one for the channel without a handler.
    await vi.waitFor(() => expect(socket(0).sent).toHaveLength(4));
    const frames = socket(0).sent.map((bytes) => decodeFrame(bytes));
    expect(frames.filter((f) => f.type === "call").map((f) => f.method)).toEqual([
      "state",
      "onboarding",
    ]);
    // Answers go out as their handlers finish, in no fixed order.
    expect(frames.filter((f) => f.type !== "call").sort((a, b) => a.id - b.id)).toEqual([
      { type: "reply", id: 9, value: "handled" },
      { type: "notImplemented", id: 10 },
    ]);
    // The link picks the ids of its own calls, so the reply copies the id from the sent frame. The
    // second call stays unanswered on purpose, and dispose is what ends it.
    socket(0).deliver(encodeFrame({ type: "reply", id: frames[0]!.id, value: 1 }));
    await expect(first).resolves.toBe(1);
    link.dispose();
    await expect(second).rejects.toThrow(/disposed/);
  });

  it("fails waiting calls when the socket drops, fails calls in the gap, and dials again", async () => {
    const { link, sockets, socket } = setup();
    const early = link.invoke("zq/native", "state");
    socket(0).open();
    await vi.waitFor(() => expect(socket(0).sent).toHaveLength(1));
    socket(0).drop();
    await expect(early).rejects.toThrow(/closed/);
    // Until the redial the link still holds the closed channel, so a call in the gap is rejected
    // at once and is not saved for the next socket.
    await expect(link.invoke("zq/native", "state")).rejects.toThrow(/closed/);

    // The first retry pause is 500 ms, so advancing by exactly that much fires the timer and
    // creates the second socket.
    vi.advanceTimersByTime(500);
    expect(sockets).toHaveLength(2);
    socket(1).open();
    const later = link.invoke("zq/native", "state");
    const call = decodeFrame(socket(1).sent[0]!);
    socket(1).deliver(encodeFrame({ type: "reply", id: call.id, value: "ok" }));
    await expect(later).resolves.toBe("ok");
    link.dispose();
  });

  it("keeps call handlers across sockets and stays down once disposed", async () => {
    const { link, sockets, socket } = setup();
    link.setCallHandler("zq/navigation", () => true);
    socket(0).open();
    socket(0).drop();
    // The handler was set once, before the first socket ended. It is stored on the link and looked
    // up for each call, so the second socket's channel finds it too.
    vi.advanceTimersByTime(500);
    socket(1).open();
    socket(1).deliver(
      encodeFrame({ type: "call", id: 7, channel: "zq/navigation", method: "back" }),
    );
    await vi.waitFor(() => expect(socket(1).sent).toHaveLength(1));
    expect(decodeFrame(socket(1).sent[0]!)).toEqual({ type: "reply", id: 7, value: true });

    link.dispose();
    // Six times the longest retry pause of 10 seconds, so a redial left pending by dispose would
    // show up as a third socket.
    vi.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(2);
  });
});

describe("openInjectedLink", () => {
  it("speaks base64 frames both ways once its codec is there", async () => {
    const posted: (Uint8Array | string)[] = [];
    // A placeholder until openInjectedLink registers its receiver, which it does before it
    // returns.
    let deliver: (frame: Uint8Array | ArrayBuffer | string) => void = () => {};
    const link = openInjectedLink({
      encoding: "base64",
      postFrame: (frame) => posted.push(frame),
      setFrameReceiver: (receiver) => (deliver = receiver),
    });
    link.setCallHandler("zq/navigation", () => "handled");
    const reply = link.invoke("zq/native", "state");
    deliver(
      encodeBase64(encodeFrame({ type: "call", id: 3, channel: "zq/navigation", method: "back" })),
    );
    // One frame is the link's own call, the other its reply to the host. Their order is not
    // asserted, so they are looked up by content below.
    await vi.waitFor(() => expect(posted).toHaveLength(2));
    expect(posted.every((frame) => typeof frame === "string")).toBe(true);
    const frames = posted.map((frame) => decodeFrame(decodeBase64(frame as string)));
    expect(frames).toContainEqual({ type: "reply", id: 3, value: "handled" });
    const call = frames.find((frame) => frame.type === "call")!;
    deliver(encodeBase64(encodeFrame({ type: "reply", id: call.id, value: "ok" })));
    await expect(reply).resolves.toBe("ok");
  });
});

describe("the early socket of the page's inline start", () => {
  const URL = "ws://127.0.0.1:1/zq-host";
  /** What index.html's inline start leaves on the window: a socket and what it has buffered. */
  function earlyWindow(socket: ScriptedSocket) {
    const early = { socket, url: URL, messages: [] as MessageEvent<unknown>[], adopted: false };
    socket.addEventListener("message", (event) => {
      // This listener stays attached after the takeover. The flag is what stops it from collecting
      // frames the link now receives itself.
      if (!early.adopted) early.messages.push(event);
    });
    return { win: { zqEarlyHostSocket: early } as unknown as Window, early };
  }

  it("is taken over once, with the frames it received replayed first and in order", async () => {
    vi.useFakeTimers();
    const socket = new ScriptedSocket();
    const { win } = earlyWindow(socket);
    // Opened before the link exists, so the link gets no open event and has to go by readyState to
    // know it may send.
    socket.open();
    socket.deliver(encodeFrame({ type: "call", id: 1, channel: "zq/navigation", method: "back" }));
    socket.deliver(encodeFrame({ type: "call", id: 2, channel: "zq/navigation", method: "back" }));
    const opened: ScriptedSocket[] = [];
    const link = new WebSocketHostLink(
      URL,
      () => {
        const next = new ScriptedSocket();
        opened.push(next);
        return next;
      },
      takeEarlyHostSocket(win, URL),
    );
    const seen: number[] = [];
    link.setCallHandler("zq/navigation", () => seen.push(seen.length + 1));
    socket.deliver(encodeFrame({ type: "call", id: 3, channel: "zq/navigation", method: "back" }));
    await vi.waitFor(() => expect(socket.sent).toHaveLength(3));
    // Ids 1 and 2 come from the buffer and 3 straight from the socket. Three answers in this order
    // show that the replay comes first and that no frame is handled twice.
    expect(socket.sent.map((bytes) => decodeFrame(bytes).id)).toEqual([1, 2, 3]);
    expect(opened).toHaveLength(0);
    // Taken once: a second link dials its own.
    expect(takeEarlyHostSocket(win, URL)).toBeNull();
    link.dispose();
  });

  it("is dialled again when it ended before the application arrived, and ignored for another address", async () => {
    vi.useFakeTimers();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const socket = new ScriptedSocket();
    const { win } = earlyWindow(socket);
    // Uses a window of its own, because taking the early socket removes the global even when the
    // address does not match, and the first window is still needed below.
    expect(takeEarlyHostSocket(earlyWindow(socket).win, "ws://other/zq-host")).toBeNull();
    // The close event passes before the link listens, so readyState 3 is the only sign left that
    // the socket ended.
    socket.drop();
    const opened: ScriptedSocket[] = [];
    const link = new WebSocketHostLink(
      URL,
      () => {
        const next = new ScriptedSocket();
        opened.push(next);
        return next;
      },
      takeEarlyHostSocket(win, URL),
    );
    // For a socket that has already ended, the link runs its close handler in a microtask. Letting
    // that run first sets the retry timer; advancing the clock earlier would find nothing to fire.
    await Promise.resolve();
    vi.advanceTimersByTime(500);
    expect(opened).toHaveLength(1);
    link.dispose();
  });
});
