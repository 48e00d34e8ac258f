/*
 * Checks how entryFiles sorts one sample page's tags into scripts and styles, from a string alone.
 */
import { expect, it } from "vitest";
import { entryFiles } from "./entry-files";

it("reads the entry script, its preloaded chunks and styles from a built index.html, not the first screen's chunks", () => {
  // The preload links vary attribute order and use double, single and no quotes, one for each
  // value form the attribute pattern accepts.
  const html = `<!doctype html><html><head>
    <script type="module" crossorigin src="./assets/index-AbC.js"></script>
    <link rel="modulepreload" crossorigin href="./assets/react-1x.js">
    <link crossorigin rel='modulepreload' href=./assets/host-2y.js>
    <link rel="modulepreload" crossorigin href="./assets/HomeShell-4w.js" data-first-screen>
    <link rel="stylesheet" crossorigin href="./assets/index-3z.css">
    <link rel="icon" href="data:,">
    <script>inline()</script>
  </head><body><script type="module" src="./assets/index-AbC.js"></script></body></html>`;
  // index-AbC.js is tagged in head and body but listed once, at its first position; the icon link
  // and the inline script without src match no branch.
  expect(entryFiles(html)).toEqual({
    scripts: ["./assets/index-AbC.js", "./assets/react-1x.js", "./assets/host-2y.js"],
    styles: ["./assets/index-3z.css"],
  });
});
