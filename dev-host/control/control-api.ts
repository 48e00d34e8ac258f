import type { IncomingMessage, ServerResponse } from "node:http";
import { NATIVE_CHANNEL } from "../../src/host-api/native";
import type { CallLog } from "../call-log";
import { controlObject, ControlError, type ControlRoute, type HostModule } from "../host-module";
import { toJsonValue } from "../json-value";
import { parseSceneAnswer, SceneFormatError, type Scene } from "../scene";
import { SnapshotKeyOwnedError } from "../world/snapshot-store";
import { CONTROL_PAGE_HTML } from "./control-page";

export const CONTROL_PREFIX = "/_control";
const MAX_BODY_BYTES = 8 * 1024 * 1024;

export interface ControlApiParts {
  scene: Scene;
  log: CallLog;
  modules: readonly HostModule[];
  /** Extra facts for GET /_control/state (addresses, connections). */
  describeHost: () => Record<string, unknown>;
}

function optionalChannel(value: unknown): string {
  if (value === undefined) return NATIVE_CHANNEL;
  if (typeof value !== "string" || value === "") throw new ControlError(400, '"channel" is text');
  return value;
}

function requiredMethod(value: unknown): string {
  if (typeof value !== "string" || value === "") throw new ControlError(400, '"method" is text');
  return value;
}

/** The routes every development host has; modules add their own beside them. */
function hostRoutes(parts: ControlApiParts): ControlRoute[] {
  const { scene, log, modules } = parts;
  return [
    {
      method: "GET",
      path: `${CONTROL_PREFIX}/state`,
      summary: "the whole simulated world, the scripted answers and the host's addresses",
      handle: () => ({
        host: parts.describeHost(),
        answers: scene.describe(),
        modules: Object.fromEntries(modules.map((m) => [m.name, m.describe?.() ?? null])),
      }),
    },
    {
      method: "POST",
      path: `${CONTROL_PREFIX}/answer`,
      summary:
        '{"method", "channel"?, "answer": {"value"}|{"json"}|{"error": {"code", "message"?, "details"?}}|{"notImplemented": true}|{"never": true}|{"delayMs", "then"?}, "times"?}',
      handle: ({ body }) => {
        const request = controlObject(body);
        const channel = optionalChannel(request.channel);
        const method = requiredMethod(request.method);
        const times = request.times === undefined || request.times === null ? null : request.times;
        if (times !== null && typeof times !== "number")
          throw new ControlError(400, '"times" is a number');
        scene.set(channel, method, parseSceneAnswer(request.answer), times);
        return { ok: true };
      },
    },
    {
      method: "DELETE",
      path: `${CONTROL_PREFIX}/answer`,
      summary: '?method=&channel= removes one scripted answer; without "method" all of them',
      handle: ({ query }) => {
        const method = query.get("method");
        if (method === null) scene.clearAll();
        else scene.clear(query.get("channel") ?? NATIVE_CHANNEL, method);
        return { ok: true };
      },
    },
    {
      method: "GET",
      path: `${CONTROL_PREFIX}/calls`,
      summary: "?method=&channel=&after=SEQ the application's calls, oldest first",
      handle: ({ query }) => {
        const after = query.get("after");
        const calls = log.list({
          method: query.get("method") ?? undefined,
          channel: query.get("channel") ?? undefined,
          afterSeq: after === null ? undefined : Number(after),
        });
        return {
          lastSeq: log.lastSeq,
          calls: calls.map((c) => ({ ...c, argument: toJsonValue(c.argument) })),
        };
      },
    },
    {
      method: "DELETE",
      path: `${CONTROL_PREFIX}/calls`,
      summary: "forgets the recorded calls",
      handle: () => {
        log.clear();
        return { ok: true };
      },
    },
    {
      method: "POST",
      path: `${CONTROL_PREFIX}/reset`,
      summary: "clears scripted answers and recorded calls and puts every module back to its start",
      handle: async () => {
        scene.clearAll();
        log.clear();
        for (const module of modules) await module.reset?.();
        return { ok: true };
      },
    },
  ];
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new ControlError(413, "Body too large"));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

function sendJson(response: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value ?? null);
  response.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "cache-control": "no-store",
  });
  response.end(text);
}

/**
 * JSON over HTTP on loopback for people and tests to set the scene. Requests
 * with a body must be JSON: a page from another site cannot send that without
 * a preflight this server never grants.
 */
export class ControlApi {
  readonly routes: readonly ControlRoute[];

  constructor(parts: ControlApiParts) {
    this.routes = [...hostRoutes(parts), ...parts.modules.flatMap((m) => m.controlRoutes ?? [])];
    const seen = new Set<string>();
    for (const route of this.routes) {
      const key = `${route.method} ${route.path}`;
      if (seen.has(key)) throw new Error(`Two control routes for ${key}`);
      seen.add(key);
    }
  }

  async handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    if (
      request.method === "GET" &&
      (url.pathname === CONTROL_PREFIX || url.pathname === `${CONTROL_PREFIX}/`)
    ) {
      response.writeHead(200, {
        "content-type": "text/html; charset=utf-8",
        "cache-control": "no-store",
      });
      response.end(CONTROL_PAGE_HTML);
      return;
    }
    if (request.method === "GET" && url.pathname === `${CONTROL_PREFIX}/routes`) {
      sendJson(
        response,
        200,
        this.routes.map(({ method, path, summary }) => ({ method, path, summary })),
      );
      return;
    }
    const route = this.routes.find((r) => r.method === request.method && r.path === url.pathname);
    if (!route) {
      sendJson(response, 404, {
        error: `No control route ${request.method ?? ""} ${url.pathname}`,
      });
      return;
    }
    try {
      let body: unknown = null;
      if (request.method !== "GET" && request.method !== "DELETE") {
        const type = request.headers["content-type"] ?? "";
        if (!/^application\/json(\s*;|$)/i.test(type)) {
          throw new ControlError(415, "Send the body as application/json");
        }
        const text = await readBody(request);
        try {
          body = text === "" ? null : (JSON.parse(text) as unknown);
        } catch {
          throw new ControlError(400, "The body is not JSON");
        }
      }
      const result: unknown = await route.handle({ body, query: url.searchParams });
      sendJson(response, 200, result);
    } catch (error) {
      sendJson(response, statusOf(error), {
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }
}

function statusOf(error: unknown): number {
  if (error instanceof ControlError) return error.status;
  if (error instanceof SceneFormatError || error instanceof SnapshotKeyOwnedError) return 400;
  if (error instanceof TypeError) return 400;
  return 500;
}
