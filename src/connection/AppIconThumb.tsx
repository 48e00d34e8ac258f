import { useEffect, useState } from "react";
import { AppIcon } from "../ui/AppIcon";
import { color } from "../ui/theme/tokens";
import type { IconDecodeReply, IconDecodeRequest } from "./icon-decode-worker";
import type { InstalledApp } from "./installed-app";

/** Icons are decoded at this width, whatever size the host sent. */
export const ICON_DECODE_WIDTH = 108;
const ICON_BOX = 36;

/**
 * Decodes each app's icon once for the page's life: the bytes become a
 * bitmap 108 pixels wide, encoded once into a small image whose address
 * every row showing the app reuses, so a row is a plain image: no canvas and
 * no copy of the bytes per row. The work runs in a worker, on the page's
 * thread only where no worker starts.
 */
export class IconDecoder {
  private readonly pending = new Map<string, Promise<string | null>>();
  private readonly ready = new Map<string, string | null>();
  private closed = false;
  /** Decodes asked for since the last frame, started once that frame is drawn. */
  private waiting: (() => void)[] = [];
  /** Undefined until the first decode; null where no worker runs. */
  private worker: Worker | null | undefined;
  private readonly inWorker = new Map<
    number,
    { bytes: Uint8Array; done: (url: string | null) => void }
  >();
  private nextId = 1;

  /** The icon's address when it has been decoded already; undefined while it has not. */
  peek(app: InstalledApp): string | null | undefined {
    return app.icon === null ? null : this.ready.get(app.packageName);
  }

  decode(app: InstalledApp): Promise<string | null> {
    const bytes = app.icon;
    if (this.closed || bytes === null) return Promise.resolve(null);
    const key = app.packageName;
    let entry = this.pending.get(key);
    if (!entry) {
      entry = this.afterNextFrame().then(() => (this.closed ? null : this.decodeBytes(bytes)));
      entry = entry.then(
        (url) => {
          // Closed while decoding: nothing may keep the image alive.
          if (this.closed) {
            if (url) URL.revokeObjectURL(url);
            return null;
          }
          this.ready.set(key, url);
          return url;
        },
        () => {
          this.ready.set(key, null);
          return null;
        },
      );
      this.pending.set(key, entry);
    }
    return entry;
  }

  /**
   * Resolves once the frame being built now has been drawn: starting the
   * decodes (each reads its bytes into a blob on the main thread) in the same
   * task as the rows they belong to would hold back the frame that shows them.
   */
  private afterNextFrame(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      if (this.waiting.length > 1) return;
      const release = () => {
        for (const start of this.waiting.splice(0)) start();
      };
      if (typeof requestAnimationFrame !== "function") {
        setTimeout(release, 0);
        return;
      }
      // The callback runs before the frame is drawn; the task after it, once it has been.
      requestAnimationFrame(() => setTimeout(release, 0));
    });
  }

  private decodeBytes(bytes: Uint8Array): Promise<string | null> {
    const worker = this.iconWorker();
    if (!worker) return decodeIcon(bytes);
    return new Promise((done) => {
      const id = this.nextId++;
      this.inWorker.set(id, { bytes, done });
      // A copy: the bytes stay with the app list the controller keeps.
      const request: IconDecodeRequest = { id, bytes, width: ICON_DECODE_WIDTH };
      worker.postMessage(request);
    });
  }

  private iconWorker(): Worker | null {
    if (this.worker !== undefined) return this.worker;
    this.worker = null;
    if (typeof Worker !== "function") return null;
    let worker: Worker;
    try {
      worker = new Worker(new URL("./icon-decode-worker.ts", import.meta.url), { type: "module" });
    } catch {
      return null;
    }
    worker.onmessage = (event: MessageEvent<IconDecodeReply>) => {
      const request = this.inWorker.get(event.data.id);
      this.inWorker.delete(event.data.id);
      request?.done(event.data.url);
    };
    // A worker that cannot start: what it was given is decoded here, and so is what follows.
    worker.onerror = () => {
      worker.terminate();
      this.worker = null;
      const left = [...this.inWorker.values()];
      this.inWorker.clear();
      for (const { bytes, done } of left) void decodeIcon(bytes).then(done, () => done(null));
    };
    this.worker = worker;
    return worker;
  }

  /** Releases every decoded image; later requests give none. */
  close(): void {
    this.closed = true;
    // Ending the worker releases the images it made.
    this.worker?.terminate();
    this.worker = null;
    for (const { done } of this.inWorker.values()) done(null);
    this.inWorker.clear();
    for (const url of this.ready.values()) if (url) URL.revokeObjectURL(url);
    this.ready.clear();
    this.pending.clear();
  }
}

/** The icon bytes as a 108-pixel-wide image address, or null where they do not decode. */
async function decodeIcon(bytes: Uint8Array): Promise<string | null> {
  if (typeof createImageBitmap !== "function" || typeof URL.createObjectURL !== "function") {
    return null;
  }
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), {
    resizeWidth: ICON_DECODE_WIDTH,
    resizeQuality: "medium",
  });
  try {
    if (typeof OffscreenCanvas !== "function") return null;
    const surface = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = surface.getContext("bitmaprenderer");
    if (!context) return null;
    context.transferFromImageBitmap(bitmap);
    return URL.createObjectURL(await surface.convertToBlob({ type: "image/png" }));
  } finally {
    bitmap.close();
  }
}

/** The app's icon, 36 px with corners of 10, or the grid mark when it has none or it cannot be read. */
export function AppIconThumb({ app, decoder }: { app: InstalledApp; decoder: IconDecoder }) {
  // A row that scrolls back in finds its icon decoded and draws it at once.
  const known = decoder.peek(app);
  const [decoded, setDecoded] = useState<{ app: InstalledApp; url: string | null } | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (known !== undefined) return;
    let live = true;
    void decoder.decode(app).then((url) => {
      if (live) setDecoded({ app, url });
    });
    return () => {
      live = false;
    };
  }, [app, decoder, known]);

  const url = failed
    ? null
    : known !== undefined
      ? known
      : decoded?.app === app
        ? decoded.url
        : undefined;
  const state = url === undefined ? "pending" : url === null ? "none" : "shown";
  return (
    <span
      aria-hidden="true"
      data-icon={state}
      style={{
        position: "relative",
        flex: "none",
        width: ICON_BOX,
        height: ICON_BOX,
        borderRadius: 10,
        overflow: "hidden",
        background: state === "shown" ? "transparent" : color.surface4,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {state === "none" && <AppIcon name="LayoutGrid" size={22} color={color.textSecondary} />}
      {state === "shown" && (
        <img
          src={url ?? undefined}
          alt=""
          decoding="async"
          onError={() => setFailed(true)}
          style={{ width: ICON_BOX, height: ICON_BOX, objectFit: "contain" }}
        />
      )}
    </span>
  );
}
