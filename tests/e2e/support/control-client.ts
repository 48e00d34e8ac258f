/** A scripted answer, as the development host's control API takes it. */
export type Answer =
  | { value: unknown }
  | { json: string }
  | { error: { code: string; message?: string | null; details?: unknown } }
  | { notImplemented: true }
  | { never: true }
  | { delayMs: number; then?: Answer | null };

export interface LoggedCall {
  seq: number;
  at: number;
  channel: string;
  method: string;
  argument: unknown;
}

/** The development host's control API, for setting the scene in browser tests. */
export class ControlClient {
  constructor(private readonly appUrl: string) {}

  async request<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(new URL(`_control/${path}`, this.appUrl), {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await response.json()) as T & { error?: string };
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${json.error ?? ""}`);
    return json;
  }

  answer(method: string, answer: Answer, options: { channel?: string; times?: number } = {}) {
    return this.request("POST", "answer", { method, answer, ...options });
  }

  reset() {
    return this.request("POST", "reset", {});
  }

  async calls(method?: string, channel?: string): Promise<LoggedCall[]> {
    const query = new URLSearchParams();
    if (method) query.set("method", method);
    if (channel) query.set("channel", channel);
    return (await this.request<{ calls: LoggedCall[] }>("GET", `calls?${query}`)).calls;
  }

  state<T = Record<string, unknown>>() {
    return this.request<T>("GET", "state");
  }

  patchSnapshot(patch: Record<string, unknown>) {
    return this.request("POST", "snapshot", { patch });
  }

  setOnboarding(complete: boolean) {
    return this.request("POST", "onboarding", { complete });
  }

  lifecycle(state: string) {
    return this.request("POST", "lifecycle", { state });
  }

  exitRequest() {
    return this.request<{ answer: unknown }>("POST", "exit-request", {});
  }

  document(change: Record<string, unknown>) {
    return this.request("POST", "public/document", change);
  }

  publicRequests() {
    return this.request<{ path: string; status: number; ifNoneMatch: string | null }[]>(
      "GET",
      "public/requests",
    );
  }
}
