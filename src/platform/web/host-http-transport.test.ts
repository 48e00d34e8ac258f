import { describe, expect, it } from "vitest";
import { FakeHostChannel } from "../fake-host-channel";
import type { HttpGetRequest } from "../http-transport";
import { PLATFORM_CHANNEL } from "../../host-api/channels";
import { HostHttpTransport } from "./host-http-transport";

/*
 * The web side of the streamed body against a scripted host: what the reader
 * sees when it stops early or is cancelled, and that the host is never left
 * waiting on a chunk reply nobody will give.
 */

function request(extra: Partial<HttpGetRequest> = {}): HttpGetRequest {
  return {
    target: { url: "https://a.test/doc", host: "a.test", port: 443, pathAndQuery: "/doc" },
    headers: [],
    limits: { connectMs: 1000, headMs: 1000, idleMs: 60_000 },
    signal: new AbortController().signal,
    ...extra,
  };
}

async function opened(extra: Partial<HttpGetRequest> = {}) {
  const host = new FakeHostChannel();
  let id = "";
  host.answer(
    "http.get",
    {
      handler: async (argument) => {
        id = argument?.id as string;
        await host.callApplication(PLATFORM_CHANNEL, "http.connected", { id });
        return { status: 200, headers: [], contentLength: null };
      },
    },
    PLATFORM_CHANNEL,
  );
  host.answer("http.abort", { value: null }, PLATFORM_CHANNEL);
  const transport = new HostHttpTransport(host);
  const response = await transport.get(request(extra));
  const chunk = (byte: number) =>
    host.callApplication(PLATFORM_CHANNEL, "http.chunk", { id, data: new Uint8Array([byte]) });
  const aborts = () => host.callsOf("http.abort", PLATFORM_CHANNEL).length;
  return { response, chunk, aborts };
}

describe("HostHttpTransport body", () => {
  it("tells the caller when the host reports the connection up, once", async () => {
    let connected = 0;
    await opened({ onConnected: () => connected++ });
    expect(connected).toBe(1);
  });

  it("fails a read waiting when the body is cancelled, instead of ending it as complete", async () => {
    const { response, chunk, aborts } = await opened();
    await chunk(1);
    const iterator = response.body[Symbol.asyncIterator]();
    expect((await iterator.next()).value).toEqual(new Uint8Array([1]));
    const waiting = iterator.next();
    response.body.cancel();
    await expect(waiting).rejects.toMatchObject({ kind: "aborted" });
    expect(aborts()).toBe(1);
  });

  it("stops the host when the reader leaves its loop early", async () => {
    const { response, chunk, aborts } = await opened();
    await chunk(1);
    for await (const _ of response.body) break;
    expect(aborts()).toBe(1);
    // Chunks that were already on their way are answered and dropped.
    await expect(chunk(2)).resolves.toBeNull();
  });

  it("answers the host's held-back chunks when the request is aborted", async () => {
    const abort = new AbortController();
    const { chunk } = await opened({ signal: abort.signal });
    const replies: Promise<unknown>[] = [];
    // Nobody reads: past the high-water mark the host's chunk replies are held back.
    for (let i = 0; i < 12; i++) replies.push(chunk(i));
    let settled = 0;
    for (const reply of replies) void reply.then(() => settled++);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBeLessThan(12);
    abort.abort();
    await Promise.all(replies);
  });
});
