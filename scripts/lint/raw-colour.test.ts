/*
 * Runs the rule over one-line snippets with ESLint's RuleTester, where a valid snippet must report
 * nothing and an invalid one must report `raw` once.
 */
import { RuleTester } from "eslint";
import { describe, it } from "vitest";
import { rawColour } from "./raw-colour.mjs";

// Handed over before `run`, which registers its cases through these functions.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const tester = new RuleTester({
  languageOptions: { parserOptions: { ecmaFeatures: { jsx: true } } },
});

// `#section` passes because `s` is not a hex digit, so the pattern finds no three in a row.
tester.run("raw-colour", rawColour, {
  valid: [
    { code: 'const s = { color: color.text, background: "var(--zq-color-background, #000)" };' },
    { code: "const border = `1px solid ${color.outline}`;" },
    { code: 'const id = "#section";' },
  ],
  invalid: [
    { code: 'const s = { color: "#e0e0e0" };', errors: [{ messageId: "raw" }] },
    {
      code: 'const s = { border: "1px solid rgba(0, 0, 0, 0.2)" };',
      errors: [{ messageId: "raw" }],
    },
    { code: "const g = `linear-gradient(#000, ${x})`;", errors: [{ messageId: "raw" }] },
    { code: 'const v = <svg><rect fill="#fff" /></svg>;', errors: [{ messageId: "raw" }] },
  ],
});
