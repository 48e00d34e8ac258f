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
  /** The images the worker made for this page, released with it. */
  private readonly fromWorker: string[] = [];

  constructor() {
    // Started with the page, the worker is ready by the time its list arrives.
    iconWorker();
  }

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
   * decodes (each copies its bytes to the worker) in the same task as the
   * rows they belong to would hold back the frame that shows them.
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

  private async decodeBytes(bytes: Uint8Array): Promise<string | null> {
    const link = iconWorker();
    if (!link) return decodeIcon(bytes);
    const url = await link.decode(bytes);
    if (url === null) return null;
    // Closed while decoding: nothing may keep the image alive.
    if (this.closed) {
      link.release([url]);
      return null;
    }
    this.fromWorker.push(url);
    return url;
  }

  /** Releases every decoded image; later requests give none. */
  close(): void {
    this.closed = true;
    const made = new Set(this.fromWorker.splice(0));
    sharedWorker?.release([...made]);
    for (const url of this.ready.values()) if (url && !made.has(url)) URL.revokeObjectURL(url);
    this.ready.clear();
    this.pending.clear();
  }
}

/** The worker that decodes icons for every page, with the answers it owes. */
class IconWorkerLink {
  private readonly owed = new Map<
    number,
    { bytes: Uint8Array; done: (url: string | null) => void }
  >();
  private nextId = 1;
  private failed = false;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<IconDecodeReply>) => {
      const request = this.owed.get(event.data.id);
      this.owed.delete(event.data.id);
      request?.done(event.data.url);
    };
    // A worker that cannot start: what it was given is decoded here, and so is what follows.
    worker.onerror = () => {
      this.failed = true;
      worker.terminate();
      sharedWorker = null;
      const left = [...this.owed.values()];
      this.owed.clear();
      for (const { bytes, done } of left) void decodeIcon(bytes).then(done, () => done(null));
    };
  }

  decode(bytes: Uint8Array): Promise<string | null> {
    if (this.failed) return decodeIcon(bytes);
    return new Promise((done) => {
      const id = this.nextId++;
      this.owed.set(id, { bytes, done });
      // A copy: the bytes stay with the app list the controller keeps.
      this.post({ kind: "decode", id, bytes, width: ICON_DECODE_WIDTH });
    });
  }

  release(urls: string[]): void {
    if (urls.length > 0 && !this.failed) this.post({ kind: "release", urls });
  }

  private post(request: IconDecodeRequest): void {
    this.worker.postMessage(request);
  }
}

/** Undefined until first needed; null where no worker runs. */
let sharedWorker: IconWorkerLink | null | undefined;

function iconWorker(): IconWorkerLink | null {
  if (sharedWorker !== undefined) return sharedWorker;
  sharedWorker = null;
  if (typeof Worker !== "function") return null;
  try {
    sharedWorker = new IconWorkerLink(
      new Worker(new URL("./icon-decode-worker.ts", import.meta.url), { type: "module" }),
    );
  } catch {
    sharedWorker = null;
  }
  return sharedWorker;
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
