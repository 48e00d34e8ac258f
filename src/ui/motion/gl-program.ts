/** A WebGL object handle; only passed back to the context that made it. */
export type GlHandle = object;

/** The part of a WebGL context that builds a program; a real context is assignable. */
export interface GlProgramContext {
  readonly VERTEX_SHADER: number;
  readonly FRAGMENT_SHADER: number;
  readonly COMPILE_STATUS: number;
  readonly LINK_STATUS: number;
  createShader(type: number): GlHandle | null;
  shaderSource(shader: GlHandle, source: string): void;
  compileShader(shader: GlHandle): void;
  getShaderParameter(shader: GlHandle, name: number): unknown;
  deleteShader(shader: GlHandle | null): void;
  createProgram(): GlHandle | null;
  attachShader(program: GlHandle, shader: GlHandle): void;
  linkProgram(program: GlHandle): void;
  getProgramParameter(program: GlHandle, name: number): unknown;
  deleteProgram(program: GlHandle | null): void;
}

/** A program in use with its vertices in one buffer, drawn into the viewport: what both drawings share. */
export interface GlVertexContext extends GlProgramContext {
  readonly ARRAY_BUFFER: number;
  readonly STATIC_DRAW: number;
  readonly FLOAT: number;
  useProgram(program: GlHandle | null): void;
  createBuffer(): GlHandle | null;
  bindBuffer(target: number, buffer: GlHandle | null): void;
  bufferData(target: number, data: Float32Array, usage: number): void;
  deleteBuffer(buffer: GlHandle | null): void;
  getAttribLocation(program: GlHandle, name: string): number;
  enableVertexAttribArray(index: number): void;
  vertexAttribPointer(
    index: number,
    size: number,
    type: number,
    normalized: boolean,
    stride: number,
    offset: number,
  ): void;
  getUniformLocation(program: GlHandle, name: string): GlHandle | null;
  uniform1f(location: GlHandle | null, x: number): void;
  uniform2f(location: GlHandle | null, x: number, y: number): void;
  viewport(x: number, y: number, width: number, height: number): void;
  drawArrays(mode: number, first: number, count: number): void;
  getExtension(name: "WEBGL_lose_context"): { loseContext(): void } | null;
}

function compile(gl: GlProgramContext, type: number, source: string): GlHandle | null {
  const shader = gl.createShader(type);
  if (!shader) return null;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (gl.getShaderParameter(shader, gl.COMPILE_STATUS) !== true) {
    gl.deleteShader(shader);
    return null;
  }
  return shader;
}

/**
 * Compiles both shaders and links them into a program; null when either does
 * not compile or the link fails, with nothing of them left on the context.
 */
export function linkGlProgram(
  gl: GlProgramContext,
  vertexSource: string,
  fragmentSource: string,
): GlHandle | null {
  const vertex = compile(gl, gl.VERTEX_SHADER, vertexSource);
  const fragment = compile(gl, gl.FRAGMENT_SHADER, fragmentSource);
  const program = vertex && fragment ? gl.createProgram() : null;
  if (program && vertex && fragment) {
    gl.attachShader(program, vertex);
    gl.attachShader(program, fragment);
    gl.linkProgram(program);
  }
  // The linked program keeps what it needs; the shaders themselves can go.
  if (vertex) gl.deleteShader(vertex);
  if (fragment) gl.deleteShader(fragment);
  if (!program || gl.getProgramParameter(program, gl.LINK_STATUS) !== true) {
    if (program) gl.deleteProgram(program);
    return null;
  }
  return program;
}
