/*
 * Answers three native calls about public information and keeps their state in closures: an
 * environment map, the last verified panel API root and the opened links. Control routes let a
 * developer patch the environment or wait for the next opened link. A reset puts all three back to
 * their starting state, and the describe method shows them together.
 */
import type { HostMethodHandlers } from "../../src/host-api/native";
import { BridgeError } from "../../src/platform/bridge-error";
import type { PlainMap } from "../../src/host-api/plain-value";
import { implement, route, type ContractsOf } from "../control/route";
import { readArgs } from "../handler-args";
import type { DevHostContext, HostModule } from "../host-module";
import { plainMapSchema } from "../json-value";
import { defineHostModule } from "../host-module";
import * as v from "valibot";
import { OPENED_LINK_BAR_SCRIPT, OpenedLinks, type OpenedLinksView } from "./opened-links";

export interface PublicInfoModuleOptions {
  versionName: string;
  versionCode: number;
  platform: "android" | "windows" | "macos";
}

/** The public information module's control routes. */
export const publicInfoRoutes = {
  environment: route<PlainMap>()({
    method: "POST",
    path: "environment",
    summary: 'sets "publicEnvironment" reply keys as given (any values; null removes one)',
    body: plainMapSchema,
  }),
  openedLinks: route<OpenedLinksView>()({
    method: "GET",
    path: "opened-links",
    summary:
      "?after=version waits for the next link the application opened (the page's bar follows it)",
    query: v.strictObject({
      after: v.optional(v.pipe(v.string(), v.regex(/^-?\d+$/), v.transform(Number))),
    }),
  }),
};
export type PublicInfoRouteContracts = ContractsOf<typeof publicInfoRoutes>;

/** Only addresses a system browser or mail application would be handed. */
function openableUrl(text: string): URL | null {
  // The URL constructor throws on relative or malformed text, so a failed parse becomes the same
  // null as a refused scheme.
  try {
    const url = new URL(text);
    return url.protocol === "https:" || url.protocol === "mailto:" ? url : null;
  } catch {
    return null;
  }
}

/**
 * The host's side of public information: the build and storage environment it
 * reports, the panel API root the application hands it once verified, and the
 * links it is asked to open (logged and shown in a bar over the page, since
 * there is no system browser here).
 */
export function createPublicInfoModule(
  ctx: DevHostContext,
  options: PublicInfoModuleOptions,
): HostModule {
  // A function rather than a constant, so that every reset starts from a new object.
  const initialEnvironment = (): PlainMap => ({
    versionName: options.versionName,
    versionCode: options.versionCode,
    storagePath: ctx.appStorageDir,
    platform: options.platform,
  });
  let environment = initialEnvironment();
  let verifiedPanelApiRoot: string | null = null;
  const opened = new OpenedLinks();

  const native: HostMethodHandlers = {
    // The caller gets a deep copy, so changing the reply cannot alter the environment kept here.
    publicEnvironment: () => structuredClone(environment),
    setVerifiedPanelApiRoot: (args) => {
      const url = readArgs(args).string("url");
      verifiedPanelApiRoot = url;
      ctx.log(`verified panel API root: ${url}`);
      return null;
    },
    openPublicUrl: (args) => {
      const text = readArgs(args).string("url");
      // The parsed URL serves only as a check; the text is recorded and logged as the application
      // wrote it. A refused link throws before it reaches the list or the log.
      if (!openableUrl(text)) throw new BridgeError("OPEN_URL_FAILED", "无法打开该链接", text);
      opened.add(text);
      ctx.log(`open public URL: ${text}`);
      return null;
    },
  };

  return {
    name: "publicInfo",
    native,
    pageScript: OPENED_LINK_BAR_SCRIPT,
    describe: () => ({ environment, verifiedPanelApiRoot, openedUrls: opened.view().urls }),
    reset: () => {
      environment = initialEnvironment();
      verifiedPanelApiRoot = null;
      opened.reset();
    },
    close: () => opened.close(),
    controlRoutes: [
      implement(publicInfoRoutes.environment, ({ body }) => {
        // The patch goes into a copy that then replaces the old map. Keys missing from the body
        // keep their values: with {"versionName": null, "extra": 1}, versionName disappears, extra
        // is added and platform stays. A removed key comes back only through a later patch or a
        // reset.
        const next = { ...environment };
        for (const [key, value] of Object.entries(body)) {
          if (value === null) delete next[key];
          else next[key] = value;
        }
        environment = next;
        return environment;
      }),
      implement(publicInfoRoutes.openedLinks, ({ query }) =>
        query.after === undefined ? opened.view() : opened.next(query.after),
      ),
    ],
  };
}

export const publicInfoModule = defineHostModule({
  name: "publicInfo",
  routes: [publicInfoRoutes],
  create: (ctx, parts) =>
    createPublicInfoModule(ctx, {
      versionName: parts.versionName,
      versionCode: parts.versionCode,
      platform: "android",
    }),
});
