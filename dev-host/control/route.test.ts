/*
 * Checks that a route built by implement turns away an array body with its own error, while an
 * empty object still reaches the handler.
 */
import * as v from "valibot";
import { describe, expect, it } from "vitest";
import { connectionRoutes } from "../handlers/connection/connection-module";
import { implement } from "./route";

describe("implement", () => {
  it("refuses a list where the body is an object, even one whose keys are all optional", () => {
    // The handler returns the body it was given, so the last call shows what came through the
    // schema check.
    const route = implement(connectionRoutes.timing, ({ body }) => body as never);
    const query = new URLSearchParams();
    expect(() => route.handle({ body: [], query })).toThrow(/not a list/);
    expect(() => route.handle({ body: [1], query })).toThrow(/not a list/);
    expect(route.handle({ body: {}, query })).toEqual({});
    // The schemas alone take the list: the refusal is the route's own.
    expect(v.safeParse(connectionRoutes.timing.body, []).success).toBe(true);
  });
});
