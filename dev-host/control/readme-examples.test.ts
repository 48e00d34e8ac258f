/*
 * Reads the example bodies out of the README and compares them with the route contracts both ways:
 * a missing example fails, and so does one for a route that takes no body.
 */
import { readFile } from "node:fs/promises";
import * as v from "valibot";
import { describe, expect, it } from "vitest";
import { allRouteContracts } from "./routes";

describe("the README's example bodies", () => {
  it("give one body for every control route that takes one, and each is taken", async () => {
    const readme = await readFile(new URL("../../README.md", import.meta.url), "utf8");
    // Without the block this is "", which splits into one empty line and fails the method check
    // below.
    const block = /Example bodies[\s\S]*?```text\n([\s\S]*?)```/.exec(readme)?.[1] ?? "";
    const examples = new Map<string, unknown>();
    for (const line of block.trim().split("\n")) {
      const [, method, path, json] = /^(POST|PUT) (\S+) (.*)$/.exec(line) ?? [];
      expect(method, line).toBeDefined();
      examples.set(`${method} ${path}`, JSON.parse(json!));
    }
    const withBody = allRouteContracts.filter((c) => c.body !== null);
    // Both sides are sorted, so the README may list routes in its own order.
    expect([...examples.keys()].sort()).toEqual(
      withBody.map((c) => `${c.method} ${c.path}`).sort(),
    );
    for (const contract of withBody) {
      const example = examples.get(`${contract.method} ${contract.path}`);
      expect(v.safeParse(contract.body!, example).issues, contract.path).toBeUndefined();
    }
  });
});
