/*
 * Builds one host module from two parts, one for HTTP and one for files, whose handlers are merged
 * to answer a single channel. Disconnects, descriptions and closing are fanned out to both parts,
 * while the control route that clears storage goes to the files part alone. The definition at the
 * end takes the storage directory and certificate text from the host and passes them in.
 */
import { PLATFORM_CHANNEL } from "../../../src/host-api/channels";
import { implement, route, type ContractsOf } from "../../control/route";
import { channelHandler } from "../../handler-args";
import type { CallOrigin } from "../../host-dispatch";
import type { HostModule } from "../../host-module";
import { createFilesPart } from "./files";
import { createHttpPart } from "./http";
import { defineHostModule } from "../../host-module";

/** The platform module's control routes. */
export const platformRoutes = {
  clearStorage: route<{ removed: number }>()({
    method: "POST",
    path: "storage/clear",
    summary: "empties the application's storage directory (a fresh install)",
  }),
};
export type PlatformRouteContracts = ContractsOf<typeof platformRoutes>;

/**
 * The platform services the web view cannot do itself, done here with the
 * Node bindings: HTTPS GETs (./http.ts) and the file store confined to the
 * storage directory the host reported (./files.ts), on one channel.
 */
export function createPlatformModule(options: {
  storageDir: string;
  caCertPem: string;
  onDisconnect: (listener: (origin: CallOrigin) => void) => void;
  log: (line: string) => void;
}): HostModule {
  const http = createHttpPart({ caCertPem: options.caCertPem });
  const files = createFilesPart({ storageDir: options.storageDir });
  const parts = [http, files];
  // Each part gets the origin of the call that went away, so it can release what it held open for
  // that application.
  options.onDisconnect((origin) => {
    for (const part of parts) part.disconnected(origin);
  });

  return {
    name: "platform",
    unloggedChannels: [PLATFORM_CHANNEL],
    controlRoutes: [
      implement(platformRoutes.clearStorage, async () => ({ removed: await files.clear() })),
    ],
    // The parts' descriptions merge into one flat object, so on a shared key the files part, being
    // later in the list, wins.
    describe: () => Object.assign({}, ...parts.map((p) => p.describe())) as Record<string, unknown>,
    channels: {
      [PLATFORM_CHANNEL]: channelHandler(PLATFORM_CHANNEL, {
        ...http.handlers,
        ...files.handlers,
      }),
    },
    close: async () => {
      // Parts close one after another, HTTP first; the promise resolves once files has closed too.
      for (const part of parts) await part.close();
    },
  };
}

export const platformModule = defineHostModule({
  name: "platform",
  routes: [platformRoutes],
  create: (ctx, parts) =>
    createPlatformModule({
      storageDir: ctx.appStorageDir,
      caCertPem: parts.caCertPem,
      onDisconnect: (listener) => ctx.onDisconnect(listener),
      log: (line) => ctx.log(line),
    }),
});
