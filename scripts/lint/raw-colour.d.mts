/*
 * Gives TypeScript importers a checked type for the plain JavaScript rule.
 */
import type { Rule } from "eslint";

export const rawColour: Rule.RuleModule;
