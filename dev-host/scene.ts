import * as v from "valibot";
import type { HostAnswer } from "../src/host-api/answers";
import { isPlainObject, type PlainMap, type PlainValue } from "../src/host-api/plain-value";
import { plainValueSchema } from "./json-value";

const MAX_DELAY_MS = 600_000;

/**
 * A scripted answer: the shared vocabulary, plus a hold the development host
 * alone offers: the call waits until a test releases its name
 * (POST answer/release), then answers with `then` or the host's own answer.
 */
export type ScriptedAnswer =
  | HostAnswer
  | { hold: string; then?: ScriptedAnswer | null }
  | { delayMs: number; then?: ScriptedAnswer | null };

const answerBranches = {
  value: v.strictObject({ value: plainValueSchema }),
  json: v.strictObject({ json: v.string() }),
  error: v.strictObject({
    error: v.strictObject({
      code: v.pipe(v.string(), v.minLength(1)),
      message: v.optional(v.nullable(v.string())),
      details: v.optional(plainValueSchema),
    }),
  }),
  notImplemented: v.strictObject({ notImplemented: v.literal(true) }),
  never: v.strictObject({ never: v.literal(true) }),
  delayMs: v.strictObject({
    delayMs: v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(MAX_DELAY_MS)),
    then: v.optional(v.nullable(v.lazy(() => hostAnswerSchema))),
  }),
  hold: v.strictObject({
    hold: v.pipe(v.string(), v.minLength(1), v.maxLength(100)),
    then: v.optional(v.nullable(v.lazy(() => hostAnswerSchema))),
  }),
};

const unknownAnswer = v.custom<never>(
  () => false,
  'An answer is one of {"value"}, {"json"}, {"error"}, {"notImplemented": true}, {"never": true}, {"delayMs", "then"?}, {"hold", "then"?}',
);

/**
 * The shared answer vocabulary as the control API takes it (byte values as
 * {"$bytes"}). The key it carries picks the form, so a refusal names what is
 * wrong inside that form.
 */
export const hostAnswerSchema: v.GenericSchema<unknown, ScriptedAnswer> = v.lazy((input) => {
  if (isPlainObject(input)) {
    for (const key of Object.keys(answerBranches) as (keyof typeof answerBranches)[]) {
      if (Object.hasOwn(input, key)) return answerBranches[key];
    }
  }
  return unknownAnswer;
});

/** One scripted rule: which calls it takes and what they get, in turn. */
export interface SceneRule {
  channel: string;
  method: string;
  /** The call's argument must contain this sub-map; null takes every call. */
  argument: PlainMap | null;
  /** Given in turn; the last repeats. */
  answers: ScriptedAnswer[];
  /** Calls left before the rule goes away; null for every call until cleared. */
  remaining: number | null;
}

interface Rule extends SceneRule {
  used: number;
}

function sameValue(a: PlainValue | undefined, b: PlainValue | undefined): boolean {
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    return (
      a instanceof Uint8Array &&
      b instanceof Uint8Array &&
      a.length === b.length &&
      a.every((x, i) => x === b[i])
    );
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((x, i) => sameValue(x, b[i]))
    );
  }
  if (isPlainObject(a) || isPlainObject(b)) {
    if (!isPlainObject(a) || !isPlainObject(b)) return false;
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((k) => Object.hasOwn(b, k) && sameValue(a[k], b[k]))
    );
  }
  return a === b;
}

/** True when `actual` holds every key of `pattern`; nested maps match the same way. */
export function containsPattern(actual: PlainValue | undefined, pattern: PlainMap): boolean {
  if (!isPlainObject(actual)) return false;
  return Object.entries(pattern).every(([key, wanted]) => {
    if (!Object.hasOwn(actual, key)) return false;
    const value = actual[key] as PlainValue;
    return isPlainObject(wanted) && !(wanted instanceof Uint8Array)
      ? containsPattern(value, wanted)
      : sameValue(value, wanted);
  });
}

/** The answers the control API has set. The newest matching rule answers a call. */
export class Scene {
  private rules: Rule[] = [];
  private readonly held = new Map<string, (() => void)[]>();

  /** Settles once a test releases `name`. */
  hold(name: string): Promise<void> {
    return new Promise((resolve) => {
      const list = this.held.get(name) ?? [];
      list.push(resolve);
      this.held.set(name, list);
    });
  }

  /** Lets every call held under `name` go on; the number let go. */
  release(name: string): number {
    const list = this.held.get(name) ?? [];
    this.held.delete(name);
    for (const resolve of list) resolve();
    return list.length;
  }

  /** The calls held now, by name. */
  holds(): Record<string, number> {
    return Object.fromEntries([...this.held].map(([name, list]) => [name, list.length]));
  }

  /** Adds a rule; one with the same channel, method and argument pattern is replaced. */
  set(rule: Omit<SceneRule, "remaining"> & { times?: number | null }): void {
    if (rule.answers.length === 0) throw new RangeError("A rule needs an answer");
    const times = rule.times ?? null;
    if (times !== null && (!Number.isInteger(times) || times < 1)) {
      throw new RangeError('"times" is a positive integer');
    }
    this.rules = this.rules.filter(
      (r) =>
        !(
          r.channel === rule.channel &&
          r.method === rule.method &&
          sameValue(r.argument ?? undefined, rule.argument ?? undefined)
        ),
    );
    this.rules.push({
      channel: rule.channel,
      method: rule.method,
      argument: rule.argument,
      answers: [...rule.answers],
      remaining: times,
      used: 0,
    });
  }

  /** Removes every rule of one method. */
  clear(channel: string, method: string): void {
    this.rules = this.rules.filter((r) => r.channel !== channel || r.method !== method);
  }

  /** Removes every rule and lets every held call go on, so nothing waits past a reset. */
  clearAll(): void {
    this.rules = [];
    for (const name of [...this.held.keys()]) this.release(name);
  }

  /** The answer for this call, moving its rule along its sequence. */
  take(channel: string, method: string, argument: PlainValue | undefined): ScriptedAnswer | null {
    for (let i = this.rules.length - 1; i >= 0; i--) {
      const rule = this.rules[i]!;
      if (rule.channel !== channel || rule.method !== method) continue;
      if (rule.argument !== null && !containsPattern(argument, rule.argument)) continue;
      const answer = rule.answers[Math.min(rule.used, rule.answers.length - 1)]!;
      rule.used += 1;
      if (rule.remaining !== null) {
        rule.remaining -= 1;
        if (rule.remaining <= 0) this.rules.splice(i, 1);
      }
      return answer;
    }
    return null;
  }

  describe(): (SceneRule & { used: number })[] {
    return this.rules.map((r) => structuredClone(r));
  }
}

/** Reads one answer from control-API JSON; throws a valibot error on anything else. */
export function parseHostAnswer(json: unknown): ScriptedAnswer {
  return v.parse(hostAnswerSchema, json);
}
