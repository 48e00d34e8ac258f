/*
 * Holds each scene of the control page against the route contracts, so a scene whose method, path
 * or body no longer fits fails under its own label.
 */
import * as v from "valibot";
import { describe, expect, it } from "vitest";
import { CONTROL_SCENES } from "./control-page";
import { allRouteContracts } from "./routes";

describe("the control page's scenes", () => {
  it.each(CONTROL_SCENES.map((scene) => [scene[0], scene] as const))(
    "%s sends a body its route takes",
    (_label, [, method, path, body]) => {
      const contract = allRouteContracts.find((c) => c.method === method && c.path === path);
      expect(contract, `${method} ${path}`).toBeDefined();
      // A route without a body schema needs null in its scene.
      if (contract?.body) expect(v.safeParse(contract.body, body).issues).toBeUndefined();
      else expect(body).toBeNull();
    },
  );
});
