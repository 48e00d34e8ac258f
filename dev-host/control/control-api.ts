/*
 * Answers the HTTP requests that set up and inspect the simulated host. Routes are declared with
 * their method, path and schemas and then paired with handlers; ControlApi joins them with the
 * modules' own routes. Its handle method serves the page and the route list directly, and
 * otherwise finds the route, reads and parses the body where the method carries one, runs the
 * handler and sends the result as JSON. Handlers refuse by throwing, and statusOf turns the error
 * into a status.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import * as v from "valibot";
import { NATIVE_CHANNEL } from "../../src/host-api/native";
import type { CallLog, CallOutcome } from "../call-log";
import type { HostClock } from "../host-clock";
import { NoApplicationError, type HostModule } from "../host-module";
import { plainMapSchema, toJsonValue } from "../json-value";
import { hostAnswerSchema, type Scene, type ScriptedAnswer } from "../scene";
import { SnapshotKeyOwnedError } from "../world/snapshot-store";
import { CONTROL_PAGE_HTML } from "./control-page";
import {
  CONTROL_PREFIX,
  ControlError,
  implement,
  route,
  type ContractsOf,
  type ControlRoute,
} from "./route";

export { CONTROL_PREFIX };
/**
 * 8,388,608 bytes, counted on the raw chunks and not on decoded characters. A body of exactly this
 * size still passes.
 */
export const MAX_BODY_BYTES = 8 * 1024 * 1024;
/** Deeper bodies are refused before any route walks them (recursion would overflow). */
export const MAX_BODY_DEPTH = 256;
/** Past this much an oversized body is no longer drained for the 413 to reach the caller. */
const MAX_DRAIN_BYTES = 64 * 1024 * 1024;

export interface ControlApiParts {
  scene: Scene;
  log: CallLog;
  clock: HostClock;
  modules: readonly HostModule[];
  /** Extra facts for GET /_control/state (addresses, connections). */
  describeHost: () => Record<string, unknown>;
}

/**
 * An empty string is refused, so `?method=` is an error and not the same as leaving the key out.
 */
const text = v.pipe(v.string(), v.minLength(1));
/**
 * Query values arrive as text: "12" becomes the number 12, while "", "-1" and "abc" fail the
 * pattern.
 */
const sequenceNumber = v.pipe(
  v.string(),
  v.regex(/^\d+$/, "is a sequence number"),
  v.transform(Number),
);

/**
 * A logged call as it is sent: the argument has gone through toJsonValue, the other fields are
 * unchanged.
 */
export interface LoggedCallJson {
  seq: number;
  at: number;
  channel: string;
  method: string;
  argument: unknown;
  scripted: boolean;
  outcome: CallOutcome;
}

export interface HostStateReply {
  host: Record<string, unknown>;
  clock: { now: number; advancedMs: number };
  answers: unknown[];
  /** Calls waiting on a {"hold"} answer, by name. */
  holds: Record<string, number>;
  /**
   * Keyed by module name; a module that has no describe method appears with null.
   */
  modules: Record<string, unknown>;
}

/** The routes every development host has; modules add their own beside them. */
export const hostRoutes = {
  state: route<HostStateReply>()({
    method: "GET",
    path: "state",
    summary: "the whole simulated world, the scripted answers and the host's addresses",
  }),
  setAnswer: route<{ ok: boolean }>()({
    method: "POST",
    path: "answer",
    summary:
      '{"method", "channel"?, "argument"?: sub-map the call must contain, "answer" | "answers": [...] (in turn, the last repeats), "times"?}',
    body: v.pipe(
      v.strictObject({
        method: text,
        channel: v.optional(text),
        argument: v.optional(plainMapSchema),
        answer: v.optional(hostAnswerSchema),
        answers: v.optional(v.pipe(v.array(hostAnswerSchema), v.minLength(1))),
        times: v.optional(v.nullable(v.pipe(v.number(), v.integer(), v.minValue(1)))),
      }),
      v.check(
        (b) => (b.answer === undefined) !== (b.answers === undefined),
        'Give either "answer" or "answers"',
      ),
    ),
  }),
  release: route<{ released: number }>()({
    method: "POST",
    path: "answer/release",
    summary:
      '{"name"} lets the calls held by a {"hold": name, "then"?} answer go on; refused while none is held',
    body: v.strictObject({ name: text }),
  }),
  clearAnswers: route<{ ok: boolean }>()({
    method: "DELETE",
    path: "answer",
    summary: '?method=&channel= removes the scripted answers of a method; without "method" all',
    query: v.strictObject({ method: v.optional(text), channel: v.optional(text) }),
  }),
  calls: route<{ lastSeq: number; calls: LoggedCallJson[] }>()({
    method: "GET",
    path: "calls",
    summary:
      "?method=&channel=&after=SEQ the application's calls with their outcomes, oldest first",
    query: v.strictObject({
      method: v.optional(text),
      channel: v.optional(text),
      after: v.optional(sequenceNumber),
    }),
  }),
  clearCalls: route<{ ok: boolean }>()({
    method: "DELETE",
    path: "calls",
    summary: "forgets the recorded calls",
  }),
  reset: route<{ ok: boolean }>()({
    method: "POST",
    path: "reset",
    summary: "clears scripted answers and recorded calls and puts every module back to its start",
  }),
  clock: route<{ now: number; advancedMs: number }>()({
    method: "POST",
    path: "clock",
    summary: '{"advanceMs"} moves the host clock forward; its timers due by then fire',
    body: v.strictObject({
      advanceMs: v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(10 * 365 * 86_400_000)),
    }),
  }),
};
export type HostRouteContracts = ContractsOf<typeof hostRoutes>;

function hostRouteHandlers(parts: ControlApiParts): ControlRoute[] {
  const { scene, log, modules, clock } = parts;
  // Read anew on each use, so the clock route reports the time after its own advance.
  const clockFacts = () => ({ now: clock.now(), advancedMs: clock.advancedMs });
  return [
    implement(hostRoutes.state, () => ({
      host: parts.describeHost(),
      clock: clockFacts(),
      answers: scene.describe(),
      holds: scene.holds(),
      modules: Object.fromEntries(modules.map((m) => [m.name, m.describe?.() ?? null])),
    })),
    implement(hostRoutes.setAnswer, ({ body }) => {
      // The schema's check lets through exactly one of "answer" and "answers", so the cast holds
      // and a single answer A becomes the list [A]. Absent fields are filled in here: the native
      // channel, and null for the argument and times.
      scene.set({
        channel: body.channel ?? NATIVE_CHANNEL,
        method: body.method,
        argument: body.argument ?? null,
        answers: body.answers ?? [body.answer as ScriptedAnswer],
        times: body.times ?? null,
      });
      return { ok: true };
    }),
    implement(hostRoutes.release, ({ body }) => {
      const released = scene.release(body.name);
      // Zero means the call has not arrived yet or was already let go; a plain success would hide
      // that from the test.
      if (released === 0) throw new ControlError(409, `No call is held under "${body.name}"`);
      return { released };
    }),
    implement(hostRoutes.clearAnswers, ({ query }) => {
      // The channel counts only beside a method: `?channel=x` alone clears the answers of every
      // channel.
      if (query.method === undefined) scene.clearAll();
      else scene.clear(query.channel ?? NATIVE_CHANNEL, query.method);
      return { ok: true };
    }),
    implement(hostRoutes.calls, ({ query }) => ({
      lastSeq: log.lastSeq,
      calls: log
        .list({ method: query.method, channel: query.channel, afterSeq: query.after })
        .map((c) => ({ ...c, argument: toJsonValue(c.argument) })),
    })),
    implement(hostRoutes.clearCalls, () => {
      // Numbering goes on after this, so an `after` value taken earlier still works.
      log.clear();
      return { ok: true };
    }),
    implement(hostRoutes.reset, async () => {
      // Clearing the scene also lets held calls go. The modules are then reset one after another
      // in list order, and the reply waits for the last.
      scene.clearAll();
      log.clear();
      for (const module of modules) await module.reset?.();
      return { ok: true };
    }),
    implement(hostRoutes.clock, ({ body }) => {
      clock.advance(body.advanceMs);
      return clockFacts();
    }),
  ];
}

/**
 * Reads the body up to the limit. Past it the rest is read and dropped (to a
 * bound), so the caller gets the 413 instead of a reset connection.
 */
function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    request.on("data", (chunk: Buffer) => {
      // Counting goes on after the limit is passed, because the drain bound below is measured on
      // the same total.
      size += chunk.length;
      if (tooLarge) {
        // Past the drain bound the connection is cut, and the caller no longer gets the 413.
        if (size > MAX_DRAIN_BYTES) request.destroy();
        return;
      }
      if (size > MAX_BODY_BYTES) {
        tooLarge = true;
        // Frees what was gathered; from here on chunks are only counted.
        chunks.length = 0;
        return;
      }
      // Kept as bytes and decoded once at the end, since a UTF-8 character may be split between
      // two chunks.
      chunks.push(chunk);
    });
    request.on("end", () => {
      // Rejected only at the end of the body, when the caller has finished sending and can read
      // the reply.
      if (tooLarge) reject(new ControlError(413, `The body is over ${MAX_BODY_BYTES} bytes`));
      else resolve(Buffer.concat(chunks).toString("utf8"));
    });
    request.on("error", reject);
  });
}

/** True when no array or object in `value` nests deeper than `limit`; walks without recursion. */
function withinDepth(value: unknown, limit: number): boolean {
  // The outermost value has depth 1. With limit 2, [[1]] passes: its arrays are at depths 1 and 2,
  // and the number at depth 3 is skipped. [[[]]] fails at its third array.
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (item === null || typeof item !== "object") continue;
    if (depth > limit) return false;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return true;
}

function parseBody(text: string): unknown {
  let body: unknown;
  try {
    // An empty body becomes null, so a route such as reset can be posted without one.
    body = text === "" ? null : (JSON.parse(text) as unknown);
  } catch {
    throw new ControlError(400, "The body is not JSON");
  }
  if (!withinDepth(body, MAX_BODY_DEPTH)) {
    throw new ControlError(400, `The body nests deeper than ${MAX_BODY_DEPTH} levels`);
  }
  return body;
}

function sendJson(response: ServerResponse, status: number, value: unknown): void {
  // JSON.stringify(undefined) returns undefined instead of text; `?? null` makes such a result the
  // valid JSON `null`.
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
    this.routes = [
      ...hostRouteHandlers(parts),
      ...parts.modules.flatMap((m) => m.controlRoutes ?? []),
    ];
    // The method is part of the key, so GET and DELETE may share a path. Without this check the
    // later of two equal routes would never run, since handle takes the first match.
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
    // Looked up before the body is read, but a missing route is reported only after it.
    const route = this.routes.find((r) => r.method === request.method && r.path === url.pathname);
    try {
      let body: unknown = null;
      if (request.method !== "GET" && request.method !== "DELETE" && request.method !== "HEAD") {
        const type = request.headers["content-type"] ?? "";
        // Read even a refused body, so the refusal reaches the caller.
        const text = await readBody(request);
        if (!route)
          throw new ControlError(404, `No control route ${request.method ?? ""} ${url.pathname}`);
        // Accepts "application/json" alone or followed by a semicolon and parameters, in any
        // letter case; "application/jsonp" fails because another letter follows.
        if (!/^application\/json(\s*;|$)/i.test(type)) {
          throw new ControlError(415, "Send the body as application/json");
        }
        body = parseBody(text);
      }
      // Covers the methods whose body is not read; the others have already been checked above.
      if (!route)
        throw new ControlError(404, `No control route ${request.method ?? ""} ${url.pathname}`);
      const result: unknown = await route.handle({ body, query: url.searchParams });
      // Plain JSON.stringify would write a byte array as an object of numbered keys; toJsonValue
      // gives the {"$bytes"} form first. A failure in the conversion still reaches the catch, as
      // nothing has been sent yet.
      sendJson(response, 200, toJsonValue(result));
    } catch (error) {
      const status = statusOf(error);
      // Must come before sendJson, which writes the headers.
      if (status === 413) response.setHeader("connection", "close");
      sendJson(response, status, {
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }
}

/**
 * Mistakes in the request get a 4xx status, with schema failures and TypeErrors both counted as
 * 400, and a missing application is a 409. Whatever is not recognized here becomes a 500.
 */
function statusOf(error: unknown): number {
  if (error instanceof ControlError) return error.status;
  if (error instanceof NoApplicationError) return 409;
  if (error instanceof SnapshotKeyOwnedError) return 400;
  if (error instanceof v.ValiError || error instanceof TypeError) return 400;
  return 500;
}
