import type { Rule } from "eslint";

/** One row of the import table: who it applies to and what they may import. */
export interface ImportLayer {
  readonly files: readonly string[];
  readonly allow?: readonly string[];
  readonly deny?: readonly string[];
  readonly why: string;
}

export const LAYERS: readonly ImportLayer[];
export const importDirection: Rule.RuleModule;
