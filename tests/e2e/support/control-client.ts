import type { ControlRoutes } from "../../../dev-host/control/routes";
import type { ScriptedAnswer } from "../../../dev-host/scene";
import type { HostCallChannel, HostCallName } from "../../../src/host-api/host-calls";
import { NATIVE_CHANNEL, type HostMethodName } from "../../../src/host-api/native";

/**
 * A scripted answer, as the development host's control API takes it (bytes
 * as {"$bytes"}); `{ hold: name }` waits until `release(name)`.
 */
export type Answer = ScriptedAnswer;

export type RouteKey = keyof ControlRoutes;
type Route<K extends RouteKey> = ControlRoutes[K];
export type Reply<K extends RouteKey> = Route<K>["reply"];
export type LoggedCall = Reply<"GET calls">["calls"][number];

/** A route with a body takes it; one with a query may take it; others take nothing. */
type SendArgs<K extends RouteKey> = Route<K>["body"] extends undefined
  ? Route<K>["query"] extends undefined
    ? []
    : [query?: Route<K>["query"]]
  : [body: Route<K>["body"]];

export interface AnswerOptions {
  /** Only calls whose argument contains this sub-map get the answer. */
  argument?: Record<string, unknown>;
  /** Calls the answer is used for; every call until cleared by default. */
  times?: number;
}

/**
 * The development host's control API, typed from its route contracts, for
 * setting the scene in browser tests.
 */
export class ControlClient {
  private readonly plannedNotImplemented = new Set<string>();

  constructor(private readonly appUrl: string) {}

  /** Calls one route by "METHOD path"; fails on any status but 200. */
  async send<K extends RouteKey>(route: K, ...args: SendArgs<K>): Promise<Reply<K>> {
    const [method, path] = route.split(" ") as [string, string];
    const url = new URL(`_control/${path}`, this.appUrl);
    const hasBody = method !== "GET" && method !== "DELETE";
    if (!hasBody && args[0]) {
      for (const [key, value] of Object.entries(args[0] as Record<string, string>)) {
        url.searchParams.set(key, value);
      }
    }
    const response = await fetch(url, {
      method,
      headers: hasBody ? { "content-type": "application/json" } : {},
      body: hasBody && args[0] !== undefined ? JSON.stringify(args[0]) : undefined,
    });
    const json = (await response.json()) as Reply<K> & { error?: string };
    if (!response.ok) throw new Error(`${route}: ${response.status} ${json.error ?? ""}`);
    return json;
  }

  /** Answers a catalogued host method; an array is given in turn, the last repeating. */
  answer(method: HostMethodName, answer: Answer | Answer[], options: AnswerOptions = {}) {
    return this.answerOn(NATIVE_CHANNEL, method, answer, options);
  }

  /** Answers a catalogued method of any application-to-host channel. */
  answerOn<C extends HostCallChannel>(
    channel: C,
    method: HostCallName<C>,
    answer: Answer | Answer[],
    options: AnswerOptions = {},
  ) {
    return this.send("POST answer", {
      channel,
      method,
      ...(Array.isArray(answer) ? { answers: answer } : { answer }),
      ...options,
    });
  }

  /**
   * Lets the calls held under `name` go on, once at least one is held: a test
   * that acts faster than the application calls cannot release too early.
   */
  async release(name: string, timeoutMs = 10_000): Promise<number> {
    const deadline = Date.now() + timeoutMs;
    while (!((await this.state()).holds[name] ?? 0)) {
      if (Date.now() > deadline) throw new Error(`No call was held under "${name}"`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return (await this.send("POST answer/release", { name })).released;
  }

  reset() {
    this.plannedNotImplemented.clear();
    return this.send("POST reset");
  }

  async calls(method?: HostMethodName, channel?: string): Promise<LoggedCall[]> {
    const query: { method?: string; channel?: string } = {};
    if (method) query.method = method;
    if (channel) query.channel = channel;
    return (await this.send("GET calls", query)).calls;
  }

  /**
   * Says this test expects the host to answer "not implemented" for a method
   * without scripting it (the fixture fails a test on any other).
   */
  expectNotImplemented(...methods: string[]): void {
    for (const method of methods) this.plannedNotImplemented.add(method);
  }

  /** Calls answered "not implemented" by the host itself that nobody planned. */
  async unplannedNotImplemented(alsoPlanned: readonly string[] = []): Promise<LoggedCall[]> {
    const planned = new Set([...this.plannedNotImplemented, ...alsoPlanned]);
    return (await this.send("GET calls")).calls.filter(
      (c) => c.outcome.kind === "notImplemented" && !c.scripted && !planned.has(c.method),
    );
  }

  state() {
    return this.send("GET state");
  }

  patchSnapshot(patch: Record<string, unknown>) {
    return this.send("POST snapshot", { patch });
  }

  setOnboarding(complete: boolean) {
    return this.send("POST onboarding", { complete });
  }

  signIn(email: string, profile?: Record<string, unknown>) {
    return this.send("POST session", { email, profile });
  }

  lifecycle(state: Route<"POST lifecycle">["body"]["state"]) {
    return this.send("POST lifecycle", { state });
  }

  exitRequest() {
    return this.send("POST exit-request");
  }

  back() {
    return this.send("POST back");
  }

  advanceClock(advanceMs: number) {
    return this.send("POST clock", { advanceMs });
  }

  clearStorage() {
    return this.send("POST storage/clear");
  }

  document(change: Route<"POST public/document">["body"]) {
    return this.send("POST public/document", change);
  }

  publicRequests() {
    return this.send("GET public/requests");
  }
}
