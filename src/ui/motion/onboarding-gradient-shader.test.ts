/*
 * Runs the shader factory against a recording WebGL double, since the outcome shows only in the
 * calls it makes. One switch at a time turns a build step into a failure, and the checks then
 * balance creations against deletions in the call log. The success case follows one shader through
 * creation, render, dispose and a late render.
 */
import { describe, expect, it } from "vitest";
import { createGradientShader, type GlSurface } from "./onboarding-gradient-shader";

interface FakeGl {
  calls: { name: string; args: unknown[] }[];
  lost: boolean;
}

/** A WebGL double: records calls; `compiles` and `links` decide how the build goes. */
interface FakeOptions {
  webgl?: boolean;
  compiles?: boolean;
  links?: boolean;
}

function fakeSurface({ webgl = true, compiles = true, links = true }: FakeOptions = {}) {
  const record: FakeGl = { calls: [], lost: false };
  let handles = 0;
  // A proxy answers whatever the code under test asks for, so new GL calls need no stub here;
  // those without a special answer give null.
  const gl = new Proxy(
    {},
    {
      get(_target, key: string) {
        // Constants (upper case) read as numbers.
        if (/^[A-Z_0-9]+$/.test(key)) return key.length;
        return (...args: unknown[]) => {
          record.calls.push({ name: key, args });
          if (key === "getShaderParameter") return compiles;
          if (key === "getProgramParameter") return links;
          if (key === "getExtension") return { loseContext: () => (record.lost = true) };
          // Create calls must give a truthy object, or the build would look failed before the
          // compile and link switches count.
          if (key.startsWith("create")) return { handle: ++handles };
          return null;
        };
      },
    },
  ) as WebGLRenderingContext;
  const surface = {
    width: 300,
    height: 150,
    getContext: () => (webgl ? gl : null),
  } as unknown as GlSurface & HTMLCanvasElement;
  const count = (name: string) => record.calls.filter((c) => c.name === name).length;
  return { surface, record, count };
}

const noise = {} as TexImageSource;

describe("createGradientShader", () => {
  it.each<[string, FakeOptions]>([
    ["WebGL is missing", { webgl: false }],
    ["the program does not compile", { compiles: false }],
    ["the program does not link", { links: false }],
  ])("gives none when %s, leaving nothing allocated", (_why, options) => {
    const { surface, record, count } = fakeSurface(options);
    expect(createGradientShader(surface, "void main() {}", noise)).toBeNull();
    expect(count("deleteShader")).toBe(count("createShader"));
    expect(count("deleteProgram")).toBe(count("createProgram"));
    // Without WebGL no context exists to release, so the flag stays false; both build failures
    // must still hand theirs back.
    expect(record.lost).toBe(options.webgl !== false);
  });

  it("renders at the pixel ratio with size and phase, and releases the context once disposed", () => {
    const { surface, record, count } = fakeSurface();
    const shader = createGradientShader(surface, "void main() {}", noise, 2)!;
    expect(shader.render(96, 48, 0.25)).toBe(surface);
    expect([surface.width, surface.height]).toEqual([192, 96]);
    const uniforms = record.calls.filter((c) => c.name.startsWith("uniform"));
    // The first argument, the location, is dropped because the double gives null for it. The size
    // stays 96 by 48 although the canvas doubled to 192 by 96: the shader works in CSS pixels.
    expect(uniforms.map((c) => [c.name, ...c.args.slice(1)])).toEqual([
      ["uniform1i", 0],
      ["uniform2f", 96, 48],
      ["uniform1f", 0.25],
    ]);
    expect(count("drawArrays")).toBe(1);
    shader.dispose();
    expect(record.lost).toBe(true);
    shader.render(96, 48, 0.5);
    expect(count("drawArrays")).toBe(1);
  });
});
