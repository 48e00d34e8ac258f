// The globals logic modules may use: the ones the web view and Node both give
// alike. The logic typecheck (tsconfig.logic.json) compiles with this file in
// place of the DOM and Node types, so anything else has to come through an
// interface in src/platform. Shapes follow the DOM declarations, trimmed to
// what both environments have.

// Text encoding.

interface TextDecodeOptions {
  stream?: boolean;
}

interface TextDecoderOptions {
  fatal?: boolean;
  ignoreBOM?: boolean;
}

interface TextDecoder {
  readonly encoding: string;
  readonly fatal: boolean;
  readonly ignoreBOM: boolean;
  decode(input?: ArrayBufferView | ArrayBufferLike, options?: TextDecodeOptions): string;
}

declare var TextDecoder: {
  prototype: TextDecoder;
  new (label?: string, options?: TextDecoderOptions): TextDecoder;
};

interface TextEncoderEncodeIntoResult {
  read: number;
  written: number;
}

interface TextEncoder {
  readonly encoding: string;
  encode(input?: string): Uint8Array<ArrayBuffer>;
  encodeInto(source: string, destination: Uint8Array): TextEncoderEncodeIntoResult;
}

declare var TextEncoder: {
  prototype: TextEncoder;
  new (): TextEncoder;
};

// Base64.

declare function atob(data: string): string;
declare function btoa(data: string): string;

// Abort signals.

interface AbortSignalEventMap {
  abort: AbortSignalEvent;
}

/** What an "abort" listener receives; only its type and target are common ground. */
interface AbortSignalEvent {
  readonly type: string;
  readonly target: AbortSignal | null;
}

interface AddEventListenerOptions {
  once?: boolean;
  passive?: boolean;
  signal?: AbortSignal;
}

interface AbortSignal {
  readonly aborted: boolean;
  readonly reason: any;
  onabort: ((this: AbortSignal, ev: AbortSignalEvent) => any) | null;
  throwIfAborted(): void;
  addEventListener<K extends keyof AbortSignalEventMap>(
    type: K,
    listener: (this: AbortSignal, ev: AbortSignalEventMap[K]) => any,
    options?: boolean | AddEventListenerOptions,
  ): void;
  removeEventListener<K extends keyof AbortSignalEventMap>(
    type: K,
    listener: (this: AbortSignal, ev: AbortSignalEventMap[K]) => any,
    options?: boolean | { capture?: boolean },
  ): void;
}

declare var AbortSignal: {
  prototype: AbortSignal;
  abort(reason?: any): AbortSignal;
  any(signals: AbortSignal[]): AbortSignal;
  timeout(milliseconds: number): AbortSignal;
};

interface AbortController {
  readonly signal: AbortSignal;
  abort(reason?: any): void;
}

declare var AbortController: {
  prototype: AbortController;
  new (): AbortController;
};

// Cloning.

interface StructuredSerializeOptions {
  transfer?: unknown[];
}

declare function structuredClone<T = any>(value: T, options?: StructuredSerializeOptions): T;

// Time and randomness.

interface Performance {
  readonly timeOrigin: number;
  now(): number;
}

declare var performance: Performance;

interface Crypto {
  getRandomValues<T extends ArrayBufferView | null>(array: T): T;
}

declare var crypto: Crypto;

// Timers and microtasks. The handle is opaque: Node gives an object, the web a number.

interface TimerHandle {
  readonly __brand: "TimerHandle";
}

declare function setTimeout(
  handler: (...args: any[]) => void,
  timeout?: number,
  ...args: any[]
): TimerHandle;
declare function clearTimeout(handle: TimerHandle | undefined): void;
declare function queueMicrotask(callback: () => void): void;

// Console.

interface Console {
  debug(...data: any[]): void;
  error(...data: any[]): void;
  info(...data: any[]): void;
  log(...data: any[]): void;
  trace(...data: any[]): void;
  warn(...data: any[]): void;
}

declare var console: Console;
