import { useEffect, useState } from "react";
import { AppIcon } from "../ui/AppIcon";
import { color } from "../ui/theme/tokens";
import type { InstalledApp } from "./installed-app";

/** Icons are decoded at this width, whatever size the host sent. */
export const ICON_DECODE_WIDTH = 108;
const ICON_BOX = 36;

/**
 * Decodes each app's icon once for the page's life: the bytes become a
 * bitmap 108 pixels wide off the main thread, encoded once into a small
 * image whose address every row showing the app reuses, so a row is a plain
 * image: no canvas and no copy of the bytes per row.
 */
export class IconDecoder {
  private readonly pending = new Map<string, Promise<string | null>>();
  private readonly ready = new Map<string, string | null>();
  private closed = false;
  /** Decodes asked for since the last frame, started once that frame is drawn. */
  private waiting: (() => void)[] = [];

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
      entry = this.afterNextFrame().then(() => (this.closed ? null : decodeIcon(bytes)));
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

  /** Releases every decoded image; later requests give none. */
  close(): void {
    this.closed = true;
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
