/*
 * Tests that linking a WebGL program cleans up after itself, using a fake context that tracks live
 * handles. Creating a shader or program adds it to a set and deleting removes it, so what is left
 * in the set after a call is what the call leaked or handed back.
 */
import { describe, expect, it } from "vitest";
import { linkGlProgram, type GlProgramContext } from "./gl-program";

/** A context that fails where told and keeps count of what is still alive. */
function fakeGl(fail: { compile?: "vertex" | "fragment"; link?: boolean }) {
  const alive = new Set<object>();
  const types = new Map<object, number>();
  const gl: GlProgramContext = {
    VERTEX_SHADER: 1,
    FRAGMENT_SHADER: 2,
    COMPILE_STATUS: 3,
    LINK_STATUS: 4,
    createShader: (type) => {
      const shader = {};
      alive.add(shader);
      // The type is remembered so that the compile status can fail for one kind of shader only.
      types.set(shader, type);
      return shader;
    },
    shaderSource: () => {},
    compileShader: () => {},
    getShaderParameter: (shader) =>
      !(
        (fail.compile === "vertex" && types.get(shader) === 1) ||
        (fail.compile === "fragment" && types.get(shader) === 2)
      ),
    deleteShader: (shader) => void (shader && alive.delete(shader)),
    createProgram: () => {
      const program = {};
      alive.add(program);
      return program;
    },
    attachShader: () => {},
    linkProgram: () => {},
    // Must be a real boolean, because the linker compares the status with `true` strictly.
    getProgramParameter: () => !fail.link,
    deleteProgram: (program) => void (program && alive.delete(program)),
  };
  return { gl, alive };
}

describe("linkGlProgram", () => {
  it("gives the linked program and keeps no shader", () => {
    const { gl, alive } = fakeGl({});
    const program = linkGlProgram(gl, "v", "f");
    expect(program).not.toBeNull();
    // Comparing the whole set proves that both shaders were deleted and the program was not.
    expect([...alive]).toEqual([program]);
  });

  it.each([
    ["the vertex shader does not compile", { compile: "vertex" as const }],
    ["the fragment shader does not compile", { compile: "fragment" as const }],
    ["the link fails", { link: true }],
  ])("gives null and leaves nothing behind when %s", (_, fail) => {
    const { gl, alive } = fakeGl(fail);
    expect(linkGlProgram(gl, "v", "f")).toBeNull();
    // When one shader fails, the other has still been compiled and must be deleted too.
    expect(alive.size).toBe(0);
  });
});
