import type { NodeChoice } from "./node-choice";

/** A choice with its position in the host's list, for a total order. */
export interface RankedCandidate {
  readonly choice: NodeChoice;
  readonly position: number;
}

/** How old a cached latency may be before the automatic test measures it again. */
export const CACHED_LATENCY_FRESH_MS = 600_000;

/** The automatic line, eligible lines and dedicated lines keep the host's order in front. */
function keepsHostOrder(choice: NodeChoice): boolean {
  return choice.autoEligible || choice.dedicatedIp !== null || choice.key === "auto";
}

/**
 * Measured lines first (fastest effective delay first), then lines never
 * measured, then unreachable ones; ties by position, so the order is total.
 */
export function compareRankedChoices(a: RankedCandidate, b: RankedCandidate): number {
  const rankA = a.choice.reachabilityRank;
  const rankB = b.choice.reachabilityRank;
  if (rankA !== rankB) return rankA - rankB;
  if (rankA === 0) {
    const delayA = a.choice.effectiveDelayMs ?? 0;
    const delayB = b.choice.effectiveDelayMs ?? 0;
    if (delayA !== delayB) return delayA - delayB;
  }
  return a.position - b.position;
}

/** Keys of the ranked lines (not eligible, no dedicated IP, not "auto"), by latency. */
export function rankChoicesByLatency(choices: readonly NodeChoice[]): string[] {
  return choices
    .map((choice, position) => ({ choice, position }))
    .filter(({ choice }) => !keepsHostOrder(choice))
    .sort(compareRankedChoices)
    .map(({ choice }) => choice.key);
}

/** Positions by key; a key that occurs twice takes its later position. */
function positionsByKey(keys: readonly string[]): Map<string, number> {
  const positions = new Map<string, number>();
  keys.forEach((key, index) => positions.set(key, index));
  return positions;
}

/**
 * Display order: the lines that keep the host's order, then the ranked lines in
 * ranking order; lines missing from the ranking (it is kept between tests) go
 * after the ranked ones, by their position in `choices`.
 */
export function orderedChoices(
  choices: readonly NodeChoice[],
  latencyRanking: readonly string[] | null,
): NodeChoice[] {
  const rankPosition = positionsByKey(latencyRanking ?? []);
  const choicePosition = positionsByKey(choices.map((choice) => choice.key));
  const head = choices.filter(keepsHostOrder);
  const rest = choices.filter((choice) => !keepsHostOrder(choice));
  const compareByRanking = (a: NodeChoice, b: NodeChoice): number => {
    const rankA = rankPosition.get(a.key);
    const rankB = rankPosition.get(b.key);
    if (rankA !== undefined && rankB !== undefined) return rankA - rankB;
    if (rankA !== undefined) return -1;
    if (rankB !== undefined) return 1;
    return (choicePosition.get(a.key) ?? 0) - (choicePosition.get(b.key) ?? 0);
  };
  return [...head, ...rest.sort(compareByRanking)];
}

/** What a latency test asks for: "auto", then dedicated lines, then the rest in display order. */
export function measureKeys(
  choices: readonly NodeChoice[],
  latencyRanking: readonly string[] | null,
): string[] {
  const auto = choices.filter((choice) => choice.key === "auto");
  const dedicated = choices.filter(
    (choice) => choice.key !== "auto" && choice.dedicatedIp !== null,
  );
  const others = orderedChoices(choices, latencyRanking).filter(
    (choice) => choice.key !== "auto" && choice.dedicatedIp === null,
  );
  return [...auto, ...dedicated, ...others].map((choice) => choice.key);
}

/**
 * The keys the automatic test on opening the line list measures: lines without a
 * delay or with a cached one, except those cached less than ten minutes before `now`.
 * `now` is wall time in milliseconds since the epoch, like `cachedAt`.
 */
export function staleLatencyKeys(choices: readonly NodeChoice[], now: number): string[] {
  return choices
    .filter((choice) => choice.delayMs === null || choice.latencyState === "cached")
    .filter(
      (choice) => choice.cachedAt === null || now - choice.cachedAt >= CACHED_LATENCY_FRESH_MS,
    )
    .map((choice) => choice.key);
}

/** The selected line; an empty selection means the automatic line. */
export function selectedChoice(
  choices: readonly NodeChoice[],
  selected: string,
): NodeChoice | null {
  const key = selected === "" ? "auto" : selected;
  return choices.find((choice) => choice.key === key) ?? null;
}

/** Signed in with lines on offer, yet the selected one is not among them. */
export function isSelectionUnavailable(state: {
  readonly authenticated: boolean;
  readonly choices: readonly NodeChoice[];
  readonly selected: string;
}): boolean {
  return (
    state.authenticated &&
    state.choices.length > 0 &&
    selectedChoice(state.choices, state.selected) === null
  );
}

function sameKeys(a: readonly NodeChoice[], b: readonly NodeChoice[]): boolean {
  return a.length === b.length && a.every((choice, index) => choice.key === b[index]?.key);
}

/**
 * The ranking after a snapshot. It is recomputed only when the key list changed,
 * a latency test has just ended, or there is none yet, so lines do not jump
 * around while their delays come in; otherwise the previous ranking is kept.
 */
export function nextLatencyRanking(update: {
  readonly previousChoices: readonly NodeChoice[];
  readonly previousProbing: boolean;
  readonly previousRanking: readonly string[] | null;
  readonly choices: readonly NodeChoice[];
  readonly probing: boolean;
}): readonly string[] {
  const { previousRanking } = update;
  const testEnded = update.previousProbing && !update.probing;
  if (previousRanking === null || testEnded || !sameKeys(update.previousChoices, update.choices)) {
    return Object.freeze(rankChoicesByLatency(update.choices));
  }
  return previousRanking;
}

/**
 * The "ip" of the first line carrying a dedicated IP; "" when there is none.
 * The controller swaps to it when it differs from the last address it saw.
 */
export function dedicatedIpAddress(choices: readonly NodeChoice[]): string {
  const ip = choices.find((choice) => choice.dedicatedIp !== null)?.dedicatedIp?.ip;
  return typeof ip === "string" ? ip : "";
}
