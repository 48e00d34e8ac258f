/*
 * App icons decoded off the page's thread: the bytes become a bitmap of the
 * asked width, encoded once into a small PNG whose blob address every row
 * showing the app shares. Reading the bytes into a blob, the re-encoding and
 * registering the address each cost the page's thread milliseconds per icon,
 * under a keystroke or a page's entrance. One worker serves every page for
 * the application's life; a page that goes tells it which addresses to
 * release.
 */

/** What the page posts: one icon to decode, or the images of a page that has gone. */
export type IconDecodeRequest =
  | { kind: "decode"; id: number; bytes: Uint8Array; width: number }
  | { kind: "release"; urls: string[] };

/** What the worker posts back: the icon's address, or null where the bytes do not decode. */
export interface IconDecodeReply {
  id: number;
  url: string | null;
}

interface Bitmap {
  readonly width: number;
  readonly height: number;
  close(): void;
}

interface Surface {
  getContext(kind: "bitmaprenderer"): { transferFromImageBitmap(bitmap: Bitmap): void } | null;
  convertToBlob(options: { type: string }): Promise<unknown>;
}

interface WorkerScope {
  onmessage: ((event: { data: IconDecodeRequest }) => void) | null;
  postMessage(message: IconDecodeReply): void;
  createImageBitmap?: (
    source: unknown,
    options: { resizeWidth: number; resizeQuality: "medium" },
  ) => Promise<Bitmap>;
  OffscreenCanvas?: new (width: number, height: number) => Surface;
  Blob: new (parts: unknown[]) => unknown;
  URL: { createObjectURL(blob: unknown): string; revokeObjectURL(url: string): void };
}

const scope = globalThis as unknown as WorkerScope;

async function decode(bytes: Uint8Array, width: number): Promise<string | null> {
  const { createImageBitmap, OffscreenCanvas } = scope;
  if (!createImageBitmap || !OffscreenCanvas) return null;
  const bitmap = await createImageBitmap(new scope.Blob([bytes]), {
    resizeWidth: width,
    resizeQuality: "medium",
  });
  try {
    const surface = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = surface.getContext("bitmaprenderer");
    if (!context) return null;
    context.transferFromImageBitmap(bitmap);
    return scope.URL.createObjectURL(await surface.convertToBlob({ type: "image/png" }));
  } finally {
    bitmap.close();
  }
}

scope.onmessage = ({ data }) => {
  if (data.kind === "release") {
    for (const url of data.urls) scope.URL.revokeObjectURL(url);
    return;
  }
  const { id } = data;
  void decode(data.bytes, data.width).then(
    (url) => scope.postMessage({ id, url }),
    () => scope.postMessage({ id, url: null }),
  );
};
