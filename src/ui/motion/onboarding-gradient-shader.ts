import type { PaintImage } from "./canvas-2d";
import type { GradientSource } from "./onboarding-logo-painter";
import { linkGlProgram, type GlHandle, type GlVertexContext } from "./gl-program";

/** Where the fragment program lives among the public files. */
export const ONBOARDING_SHADER_PATH = "shaders/onboarding_gradient.frag";

const VERTEX_SOURCE = `
attribute vec2 aPosition;
varying vec2 vUv;
void main() {
  vUv = vec2(aPosition.x * 0.5 + 0.5, 0.5 - aPosition.y * 0.5);
  gl_Position = vec4(aPosition, 0.0, 1.0);
}
`;

/**
 * The part of a WebGL context the shader uses. Declared here rather than taken
 * from the DOM so this module stays plain logic; a real context is assignable.
 */
export interface GlContext extends GlVertexContext {
  readonly TEXTURE0: number;
  readonly TEXTURE_2D: number;
  readonly TEXTURE_WRAP_S: number;
  readonly TEXTURE_WRAP_T: number;
  readonly TEXTURE_MIN_FILTER: number;
  readonly TEXTURE_MAG_FILTER: number;
  readonly REPEAT: number;
  readonly LINEAR: number;
  readonly RGBA: number;
  readonly UNSIGNED_BYTE: number;
  readonly TRIANGLE_STRIP: number;
  createTexture(): GlHandle | null;
  activeTexture(texture: number): void;
  bindTexture(target: number, texture: GlHandle | null): void;
  texParameteri(target: number, name: number, value: number): void;
  texImage2D(
    target: number,
    level: number,
    internalFormat: number,
    format: number,
    type: number,
    source: PaintImage,
  ): void;
  deleteTexture(texture: GlHandle | null): void;
  uniform1i(location: GlHandle | null, x: number): void;
}

/** A canvas that can give a WebGL context: an element or an offscreen canvas. */
export interface GlSurface {
  width: number;
  height: number;
  getContext(
    kind: "webgl",
    options?: { premultipliedAlpha?: boolean; preserveDrawingBuffer?: boolean },
  ): GlContext | null;
}

/** The gradient shader bound to its noise texture; release it when done. */
export interface GradientShader extends GradientSource {
  dispose(): void;
}

/**
 * Builds the gradient from `fragmentSource` with `noise` on texture unit 0,
 * rendering into `surface` at `pixelRatio` device pixels per CSS pixel.
 * Null when WebGL is unavailable or the program does not build; the logo is
 * then drawn without its rim glow.
 */
export function createGradientShader(
  surface: GlSurface & PaintImage,
  fragmentSource: string,
  noise: PaintImage,
  pixelRatio = 1,
): GradientShader | null {
  const gl = surface.getContext("webgl", {
    premultipliedAlpha: false,
    preserveDrawingBuffer: true,
  });
  if (!gl) return null;
  // Browsers keep only a few WebGL contexts alive: hand this one back when done.
  const release = () => gl.getExtension("WEBGL_lose_context")?.loseContext();
  const program = linkGlProgram(gl, VERTEX_SOURCE, fragmentSource);
  if (!program) {
    release();
    return null;
  }
  gl.useProgram(program);

  const quad = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, quad);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
  const position = gl.getAttribLocation(program, "aPosition");
  gl.enableVertexAttribArray(position);
  gl.vertexAttribPointer(position, 2, gl.FLOAT, false, 0, 0);

  const texture = gl.createTexture();
  gl.activeTexture(gl.TEXTURE0);
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.REPEAT);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.REPEAT);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, noise);
  gl.uniform1i(gl.getUniformLocation(program, "uNoise"), 0);
  const sizeUniform = gl.getUniformLocation(program, "uSize");
  const timeUniform = gl.getUniformLocation(program, "uTime");

  let disposed = false;
  return {
    render(width, height, phase) {
      if (!disposed) {
        const pixelWidth = Math.max(1, Math.round(width * pixelRatio));
        const pixelHeight = Math.max(1, Math.round(height * pixelRatio));
        if (surface.width !== pixelWidth) surface.width = pixelWidth;
        if (surface.height !== pixelHeight) surface.height = pixelHeight;
        gl.viewport(0, 0, pixelWidth, pixelHeight);
        gl.uniform2f(sizeUniform, width, height);
        gl.uniform1f(timeUniform, phase);
        gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
      }
      return surface;
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      gl.deleteTexture(texture);
      gl.deleteBuffer(quad);
      gl.deleteProgram(program);
      release();
    },
  };
}
