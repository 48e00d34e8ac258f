import type { PaintSize } from "../ui/motion/canvas-2d";
import { dotTable, dotFieldColour, LOOP_MS, RADIUS } from "./dot-field-painter";
import { linkGlProgram, type GlHandle, type GlVertexContext } from "../ui/motion/gl-program";

/*
 * The dot field in one draw call: every dot is a point whose wave, twinkle,
 * opacity and radius the vertex program works out from the loop time, so the
 * main thread only sets a few uniforms per frame. The same formulas as the
 * canvas painter, which stays the fallback where WebGL is missing.
 */

const VERTEX_SOURCE = `
precision highp float;
attribute vec2 aDot;
attribute vec3 aShape;
uniform vec2 uSize;
uniform float uScale;
uniform float uRatio;
uniform float uWave;
uniform float uTwinkle;
varying float vAlpha;
varying float vRadius;
varying float vPointSize;
void main() {
  float distance = aShape.x;
  float weight = aShape.y;
  float wave = sin(uWave - distance * 26.0);
  float twinkle = max(0.0, sin(uTwinkle + aShape.z) - 0.2) * 0.22 * weight;
  float alpha = clamp(weight * (wave * 0.1 * distance + 0.88 + twinkle * 0.18), 0.0, 1.0);
  float radius = weight * (wave * 0.12 * distance + 1.75 + twinkle * 0.4) + 0.72;
  vec2 centre = uSize * 0.5 + aDot * uScale;
  gl_Position = vec4(centre.x / uSize.x * 2.0 - 1.0, 1.0 - centre.y / uSize.y * 2.0, 0.0, 1.0);
  vAlpha = alpha;
  vRadius = radius * uRatio;
  // One device pixel of room for the soft edge; faint dots are not drawn, as on the canvas.
  vPointSize = alpha < 0.02 ? 0.0 : ceil(vRadius * 2.0 + 2.0);
  gl_PointSize = vPointSize;
}
`;

const FRAGMENT_SOURCE = `
precision mediump float;
uniform vec3 uColour;
varying float vAlpha;
varying float vRadius;
varying float vPointSize;
void main() {
  float r = length((gl_PointCoord - 0.5) * vPointSize);
  float coverage = clamp(vRadius - r + 0.5, 0.0, 1.0);
  float a = vAlpha * coverage;
  if (a <= 0.0) discard;
  gl_FragColor = vec4(uColour * a, a);
}
`;

/** The part of a WebGL context the dot field uses; a real context is assignable. */
export interface DotFieldGl extends GlVertexContext {
  readonly POINTS: number;
  readonly BLEND: number;
  readonly ONE: number;
  readonly ONE_MINUS_SRC_ALPHA: number;
  readonly COLOR_BUFFER_BIT: number;
  uniform3f(location: GlHandle | null, x: number, y: number, z: number): void;
  enable(cap: number): void;
  blendFunc(source: number, destination: number): void;
  clearColor(r: number, g: number, b: number, a: number): void;
  clear(mask: number): void;
}

export interface DotFieldSurface {
  width: number;
  height: number;
  getContext(
    kind: "webgl",
    options?: { alpha?: boolean; antialias?: boolean; premultipliedAlpha?: boolean },
  ): DotFieldGl | null;
}

export interface DotFieldRenderer {
  render(size: PaintSize, pixelRatio: number, loopValue: number, fadeValue: number): void;
  dispose(): void;
}

const TAU = Math.PI * 2;

/** The loop's two phases at `t` ms, reduced so single-precision sines stay exact. */
export function dotFieldPhases(t: number): { wave: number; twinkle: number } {
  return { wave: (t * 0.0025) % TAU, twinkle: (t * 0.014) % TAU };
}

/** The dot field on WebGL, or null where WebGL or the program is missing. */
export function createDotFieldRenderer(surface: DotFieldSurface): DotFieldRenderer | null {
  const gl = surface.getContext("webgl", {
    alpha: true,
    antialias: false,
    premultipliedAlpha: true,
  });
  if (!gl) return null;
  // Browsers keep only a few WebGL contexts alive: hand this one back when done.
  const release = () => gl.getExtension("WEBGL_lose_context")?.loseContext();
  const program = linkGlProgram(gl, VERTEX_SOURCE, FRAGMENT_SOURCE);
  if (!program) {
    release();
    return null;
  }
  gl.useProgram(program);
  const dots = dotTable();
  const data = new Float32Array(dots.length * 5);
  dots.forEach((dot, i) => {
    data.set([dot.x, dot.y, dot.distance, dot.weight, dot.phase], i * 5);
  });
  const buffer = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.bufferData(gl.ARRAY_BUFFER, data, gl.STATIC_DRAW);
  const aDot = gl.getAttribLocation(program, "aDot");
  const aShape = gl.getAttribLocation(program, "aShape");
  gl.enableVertexAttribArray(aDot);
  gl.vertexAttribPointer(aDot, 2, gl.FLOAT, false, 20, 0);
  gl.enableVertexAttribArray(aShape);
  gl.vertexAttribPointer(aShape, 3, gl.FLOAT, false, 20, 8);
  gl.enable(gl.BLEND);
  gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
  const u = (name: string) => gl.getUniformLocation(program, name);
  const uSize = u("uSize");
  const uScale = u("uScale");
  const uRatio = u("uRatio");
  const uWave = u("uWave");
  const uTwinkle = u("uTwinkle");
  const uColour = u("uColour");

  let disposed = false;
  return {
    render(size, pixelRatio, loopValue, fadeValue) {
      if (disposed || size.width <= 0 || size.height <= 0) return;
      const pixelWidth = Math.round(size.width * pixelRatio);
      const pixelHeight = Math.round(size.height * pixelRatio);
      if (surface.width !== pixelWidth) surface.width = pixelWidth;
      if (surface.height !== pixelHeight) surface.height = pixelHeight;
      gl.viewport(0, 0, pixelWidth, pixelHeight);
      gl.clearColor(0, 0, 0, 0);
      gl.clear(gl.COLOR_BUFFER_BIT);
      const phases = dotFieldPhases(loopValue * LOOP_MS);
      const [r, g, b] = dotFieldColour(fadeValue);
      gl.uniform2f(uSize, size.width, size.height);
      gl.uniform1f(uScale, (size.width * 0.485) / RADIUS);
      gl.uniform1f(uRatio, pixelRatio);
      gl.uniform1f(uWave, phases.wave);
      gl.uniform1f(uTwinkle, phases.twinkle);
      gl.uniform3f(uColour, r / 255, g / 255, b / 255);
      gl.drawArrays(gl.POINTS, 0, dots.length);
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      gl.deleteBuffer(buffer);
      gl.deleteProgram(program);
      release();
    },
  };
}
