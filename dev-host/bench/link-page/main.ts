// Runs in Chromium, served by the development host beside the application:
// round trips through the application's own host link, against a raw
// WebSocket echo from the same page.
import { openHostLink } from "../../../src/platform/web/host-link";
import type { RoundTripSamples } from "../round-trip-samples";

// About the size of a call frame without an argument.
const ECHO_PAYLOAD_BYTES = 48;

function openEcho(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.binaryType = "arraybuffer";
    socket.addEventListener("open", () => resolve(socket), { once: true });
    socket.addEventListener("error", () => reject(new Error(`echo ${url} did not open`)), {
      once: true,
    });
  });
}

/**
 * Mean time of one trip over `count` trips in a row. Timed as a batch: the
 * page's clock is coarsened to about 0.1 ms, near the length of one trip.
 */
async function batchMean(count: number, once: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i++) await once();
  return (performance.now() - start) / count;
}

async function run(echoUrl: string, batches: number, perBatch: number): Promise<RoundTripSamples> {
  const link = openHostLink(window);
  const echo = await openEcho(echoUrl);
  const payload = new Uint8Array(ECHO_PAYLOAD_BYTES);
  const echoOnce = () =>
    new Promise<void>((resolve) => {
      echo.addEventListener("message", () => resolve(), { once: true });
      echo.send(payload);
    });
  const hostOnce = () => link.invoke("zq/native", "state");
  try {
    // Warm both paths (socket set-up, code paths compiled) before measuring.
    await batchMean(100, hostOnce);
    await batchMean(100, echoOnce);
    const result: RoundTripSamples = { host: [], echo: [] };
    // Interleaved, so a slow spell of the machine weighs on both alike.
    for (let batch = 0; batch < batches; batch++) {
      result.host.push(await batchMean(perBatch, hostOnce));
      result.echo.push(await batchMean(perBatch, echoOnce));
    }
    return result;
  } finally {
    echo.close();
  }
}

(window as Window & { zqBenchRoundTrips?: typeof run }).zqBenchRoundTrips = run;
