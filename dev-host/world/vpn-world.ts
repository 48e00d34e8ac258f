import { BridgeError } from "../../src/platform/bridge-error";
import type { Clock } from "../../src/platform/clock";
import type { Disposer } from "../../src/platform/disposer";
import type { PlainMap, PlainValue } from "../../src/host-api/plain-value";

/** One line of the simulated service, with its last latency result. */
export interface VpnLine {
  key: string;
  label: string;
  /** Country name the active line reports; null for the automatic choice. */
  country: string | null;
  count: number;
  /** False: the line never answers, neither a test nor a running connection. */
  reachable: boolean;
  /** Typical round trip and its spread, in milliseconds. */
  latencyMs: number;
  jitterMs: number;
  /** Stands for the user's dedicated residential address (sent with "dedicatedIp"). */
  residential: boolean;
  delayMs: number | null;
  latencyState: string;
  recentDelaysMs: number[];
  cachedAtMs: number | null;
}

export type LineFields = Partial<Omit<VpnLine, "key">> & { key: string };

export type VpnStage =
  "" | "queued" | "permission" | "refreshing" | "starting" | "running" | "stopping";

const MODES = new Set(["rule", "global", "apps"]);
const RECENT_KEPT = 5;

/** Seeded so a test run sees the same latencies each time. */
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function makeLine(fields: LineFields): VpnLine {
  return {
    label: fields.key,
    country: null,
    count: 1,
    reachable: true,
    latencyMs: 80,
    jitterMs: 20,
    residential: false,
    delayMs: null,
    latencyState: "unknown",
    recentDelaysMs: [],
    cachedAtMs: null,
    ...fields,
  };
}

/** What a person sees on `npm start`: some results cached long ago, some recent. */
export function defaultLines(nowMs: number): VpnLine[] {
  const cached = (delayMs: number, agoMs: number) => ({
    delayMs,
    latencyState: "cached",
    recentDelaysMs: [delayMs],
    cachedAtMs: nowMs - agoMs,
  });
  return [
    makeLine({ key: "auto", label: "自动选择", count: 6, latencyMs: 45, jitterMs: 10 }),
    makeLine({
      key: "country:hk",
      label: "中国香港",
      country: "中国香港",
      count: 2,
      latencyMs: 38,
      ...cached(41, 1_200_000),
    }),
    makeLine({
      key: "country:jp",
      label: "日本",
      country: "日本",
      latencyMs: 62,
      ...cached(66, 120_000),
    }),
    makeLine({ key: "country:sg", label: "新加坡", country: "新加坡", latencyMs: 75 }),
    makeLine({ key: "country:us", label: "美国", country: "美国", latencyMs: 160, jitterMs: 40 }),
    makeLine({ key: "country:gb", label: "英国", country: "英国", latencyMs: 210, jitterMs: 30 }),
    makeLine({ key: "country:de", label: "德国", country: "德国", latencyMs: 190, jitterMs: 30 }),
  ];
}

/** Pauses of the simulation, in milliseconds; the control API shortens them for tests. */
export interface VpnTiming {
  /** Between two connect stages, and for stopping. */
  stepMs: number;
  /** From running to the active line's first answer. */
  firstDelayMs: number;
  /** Spread over which one test's results come in. */
  measureMs: number;
}

export const DEFAULT_TIMING: VpnTiming = { stepMs: 350, firstDelayMs: 900, measureMs: 2400 };

interface PendingRequest {
  resolve: (snapshot: PlainMap) => void;
}

/**
 * The simulated VPN service: its lines, selection and mode, the connection
 * with its stages, latency tests, and the service's refusals (device limit,
 * clock skew, no subscription). Everything moves on the host's clock, so an
 * advance of the control API walks the stages too.
 */
export class VpnWorld {
  lines: VpnLine[] = [];
  selected = "auto";
  mode = "rule";
  running = false;
  stage: VpnStage = "";
  /** Key of the line the running connection uses. */
  activeKey: string | null = null;
  activeAnswered = false;
  probing = false;
  deviceLimit = { active: false, limit: 3 };
  clockSkew = { active: false, skewSeconds: 0 };
  /**
   * A scene's word on whether the account has a plan; null follows the
   * world (the signed-in account's subscription).
   */
  noSubscriptionOverride: boolean | null = null;
  timing: VpnTiming = { ...DEFAULT_TIMING };

  private random = seededRandom(1);
  private connectTimers: Disposer[] = [];
  private measureTimers: Disposer[] = [];
  private beforeTest = new Map<string, VpnLine>();
  private pending: PendingRequest[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly clock: Clock,
    /** Whether the signed-in account has a current plan; every account has one when absent. */
    private readonly hasPlan: () => boolean = () => true,
  ) {
    this.reset();
  }

  /** The account has no plan: the service refuses and offers no lines. */
  get noSubscription(): boolean {
    return this.noSubscriptionOverride ?? !this.hasPlan();
  }

  /** True while a connection runs or is being started or stopped. */
  get active(): boolean {
    return this.running || this.stage !== "";
  }

  reset(): void {
    this.cancelConnectTimers();
    this.cancelMeasureTimers();
    this.settlePending();
    this.lines = defaultLines(this.clock.now());
    this.selected = "auto";
    this.mode = "rule";
    this.running = false;
    this.stage = "";
    this.activeKey = null;
    this.activeAnswered = false;
    this.probing = false;
    this.deviceLimit = { active: false, limit: 3 };
    this.clockSkew = { active: false, skewSeconds: 0 };
    this.noSubscriptionOverride = null;
    this.timing = { ...DEFAULT_TIMING };
    this.random = seededRandom(1);
    this.changed();
  }

  onChange(listener: () => void): Disposer {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Snapshot members this world owns. */
  snapshotFields(): PlainMap {
    const skewOn = this.running && this.clockSkew.active;
    return {
      running: this.running,
      connectionStage: this.stage,
      probing: this.probing,
      selected: this.selected,
      mode: this.mode,
      choices: this.noSubscription ? [] : this.lines.map((line) => this.choiceOf(line)),
      active: this.activeMap(),
      deviceLimit: this.running
        ? {
            active: this.deviceLimit.active,
            remainingMs: this.deviceLimit.active ? 60_000 : 0,
            limit: this.deviceLimit.limit,
          }
        : null,
      knockClock: skewOn
        ? { active: true, remainingMs: 60_000, skewSeconds: this.clockSkew.skewSeconds }
        : null,
    };
  }

  // ---- Host methods ----

  /**
   * Starts (or restarts) the connection; settles with the snapshot once it
   * runs, or once a disconnect cut it short.
   */
  connect(mode: string, snapshot: () => PlainMap): Promise<PlainMap> {
    this.requireSubscription();
    this.checkMode(mode);
    this.cancelConnectTimers();
    this.settlePending(snapshot());
    this.mode = mode;
    this.running = false;
    this.activeKey = null;
    this.activeAnswered = false;
    this.stage = "queued";
    this.changed();
    const stages: VpnStage[] = ["permission", "refreshing", "starting"];
    const done = new Promise<PlainMap>((resolve) => this.pending.push({ resolve }));
    stages.forEach((stage, index) => {
      this.after((index + 1) * this.timing.stepMs, () => {
        this.stage = stage;
        this.changed();
      });
    });
    this.after((stages.length + 1) * this.timing.stepMs, () => {
      this.running = true;
      this.stage = "running";
      this.activeKey = this.resolveActiveKey();
      this.changed();
      this.settlePending(snapshot());
      this.after(this.timing.firstDelayMs, () => {
        this.activeAnswered = true;
        this.changed();
      });
    });
    return done;
  }

  /** Stops the connection (and any start under way); settles with the snapshot once stopped. */
  disconnect(snapshot: () => PlainMap): Promise<PlainMap> {
    this.cancelConnectTimers();
    this.settlePending(snapshot());
    this.stage = "stopping";
    this.changed();
    const done = new Promise<PlainMap>((resolve) => this.pending.push({ resolve }));
    this.after(this.timing.stepMs, () => {
      this.running = false;
      this.stage = "";
      this.activeKey = null;
      this.activeAnswered = false;
      this.changed();
      this.settlePending(snapshot());
    });
    return done;
  }

  /** The key is stored as given ("auto" included); the running connection keeps its line until reconnected. */
  select(key: string): void {
    this.requireSubscription();
    if (!this.lines.some((line) => line.key === key)) {
      throw new BridgeError("NODE_NOT_FOUND", "线路不存在或已下架", key);
    }
    this.selected = key;
    this.changed();
  }

  setMode(mode: string): void {
    this.checkMode(mode);
    this.mode = mode;
    this.changed();
  }

  /** Starts a test of the keys; each line's result comes in over the following seconds. */
  measure(keys: readonly string[]): void {
    this.requireSubscription();
    if (this.probing) throw new BridgeError("PROBE_BUSY", "正在测速，请稍候", null);
    const lines = keys
      .map((key) => this.lines.find((line) => line.key === key))
      .filter((line): line is VpnLine => line !== undefined);
    if (lines.length === 0) return;
    this.probing = true;
    this.beforeTest.clear();
    lines.forEach((line, index) => {
      this.beforeTest.set(line.key, structuredClone(line));
      line.delayMs = null;
      line.latencyState = "testing";
      const at = Math.round(
        ((index + 1) / lines.length) * this.timing.measureMs * (0.6 + 0.4 * this.random()),
      );
      this.measureTimers.push(this.clock.setTimeout(() => this.finishLine(line.key), at));
    });
    this.changed();
  }

  cancelMeasure(): void {
    this.cancelMeasureTimers();
    for (const [key, before] of this.beforeTest) {
      const index = this.lines.findIndex((line) => line.key === key);
      const line = this.lines[index];
      if (line?.latencyState === "testing") this.lines[index] = before;
    }
    this.beforeTest.clear();
    this.probing = false;
    this.changed();
  }

  // ---- Scene changes ----

  /** Running (its line answering) or stopped at once, without the stages. */
  setRunning(running: boolean): void {
    this.cancelConnectTimers();
    this.settlePending();
    this.running = running;
    this.stage = running ? "running" : "";
    this.activeKey = running ? this.resolveActiveKey() : null;
    this.activeAnswered = running;
    this.changed();
  }

  setLines(lines: LineFields[]): void {
    this.lines = lines.map(makeLine);
    this.changed();
  }

  /** Adds the line, or changes the fields given of an existing one. */
  upsertLine(fields: LineFields): VpnLine {
    const index = this.lines.findIndex((line) => line.key === fields.key);
    const line = index < 0 ? makeLine(fields) : { ...(this.lines[index] as VpnLine), ...fields };
    if (index < 0) this.lines.push(line);
    else this.lines[index] = line;
    this.changed();
    return line;
  }

  removeLine(key: string): boolean {
    const before = this.lines.length;
    this.lines = this.lines.filter((line) => line.key !== key);
    this.changed();
    return this.lines.length !== before;
  }

  /** The selected line is withdrawn; the selection stays as it was. */
  dropSelected(): void {
    this.removeLine(this.selected === "" ? "auto" : this.selected);
  }

  // ---- Internals ----

  private requireSubscription(): void {
    if (this.noSubscription) throw new BridgeError("NO_SUBSCRIPTION", "当前账号没有可用套餐", null);
  }

  private checkMode(mode: string): void {
    if (!MODES.has(mode)) throw new BridgeError("INVALID_ARGUMENT", "不支持的连接模式", mode);
  }

  private after(ms: number, step: () => void): void {
    this.connectTimers.push(this.clock.setTimeout(step, ms));
  }

  private cancelConnectTimers(): void {
    for (const cancel of this.connectTimers.splice(0)) cancel();
  }

  private cancelMeasureTimers(): void {
    for (const cancel of this.measureTimers.splice(0)) cancel();
  }

  private settlePending(snapshot: PlainMap = {}): void {
    for (const request of this.pending.splice(0)) request.resolve(snapshot);
  }

  private sample(line: VpnLine): number {
    const spread = (this.random() * 2 - 1) * line.jitterMs;
    return Math.max(1, Math.round(line.latencyMs + spread));
  }

  private finishLine(key: string): void {
    const line = this.lines.find((l) => l.key === key);
    if (line && line.latencyState === "testing") {
      if (line.reachable) {
        const delay = this.sample(line);
        line.delayMs = delay;
        line.latencyState = "measured";
        line.recentDelaysMs = [...line.recentDelaysMs, delay].slice(-RECENT_KEPT);
        line.cachedAtMs = this.clock.now();
      } else {
        line.delayMs = null;
        line.latencyState = "unreachable";
      }
    }
    if (!this.lines.some((l) => l.latencyState === "testing")) {
      this.probing = false;
      this.beforeTest.clear();
      this.measureTimers = [];
    }
    this.changed();
  }

  /** The automatic choice connects through the fastest reachable country line. */
  private resolveActiveKey(): string | null {
    const key = this.selected === "" ? "auto" : this.selected;
    if (key !== "auto") return this.lines.some((line) => line.key === key) ? key : null;
    const candidates = this.lines.filter((l) => l.key !== "auto" && !l.residential && l.reachable);
    candidates.sort((a, b) => a.latencyMs - b.latencyMs);
    return candidates[0]?.key ?? null;
  }

  private activeMap(): PlainValue {
    if (!this.running || this.activeKey === null) return {};
    const line = this.lines.find((l) => l.key === this.activeKey);
    if (!line) return {};
    const out: PlainMap = { key: line.key, label: line.label };
    if (line.country !== null) out.country = { name: line.country };
    // A refused device or a far-off clock gets no answer from the line.
    const answering =
      this.activeAnswered && line.reachable && !this.deviceLimit.active && !this.clockSkew.active;
    if (answering) {
      out.delayMs = this.sample(line);
    }
    return out;
  }

  private choiceOf(line: VpnLine): PlainMap {
    const out: PlainMap = {
      key: line.key,
      label: line.label,
      count: line.count,
      latencyState: line.latencyState,
      recentDelaysMs: [...line.recentDelaysMs],
    };
    if (line.delayMs !== null) out.delayMs = line.delayMs;
    if (line.cachedAtMs !== null) out.cachedAtMs = line.cachedAtMs;
    if (line.residential) {
      const code = line.key.startsWith("country:") ? line.key.slice(8) : "us";
      out.dedicatedIp = { ip: "203.0.113.10", country: code };
    }
    return out;
  }
}
