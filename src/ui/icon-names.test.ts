/*
 * Compares the icon directory with ICON_NAMES, so a stray file fails just as a missing one does.
 */
import { readdirSync } from "node:fs";
import { expect, it } from "vitest";
import { ICON_NAMES } from "./icon-names";

it("ships exactly one icon file per listed name", () => {
  const icons = new URL("../../public/assets/icons/", import.meta.url);
  expect(readdirSync(icons).sort()).toEqual(ICON_NAMES.map((n) => `${n}.svg`).sort());
});
