import { useEffect, useRef, useState } from "react";
import { AppIcon } from "../ui/AppIcon";
import { color } from "../ui/theme/tokens";
import type { InstalledApp } from "./installed-app";

/** Icons are decoded at this width, whatever size the host sent. */
export const ICON_DECODE_WIDTH = 108;
const ICON_BOX = 36;
// Decoded icons kept for rows that scroll back in; the oldest go first.
const KEPT_ICONS = 240;

/**
 * Decodes app icons off the main thread (`createImageBitmap` on a Blob) at
 * 108 pixels, one decode per package, remembering the latest ones. Rows ask
 * only when they are built, that is when they scroll into view.
 */
export class IconDecoder {
  private readonly decoded = new Map<string, Promise<ImageBitmap | null>>();
  private closed = false;

  decode(app: InstalledApp): Promise<ImageBitmap | null> {
    const bytes = app.icon;
    if (this.closed || bytes === null || typeof createImageBitmap !== "function") {
      return Promise.resolve(null);
    }
    const key = app.packageName;
    let entry = this.decoded.get(key);
    if (entry) {
      // Refreshed as the newest.
      this.decoded.delete(key);
    } else {
      entry = createImageBitmap(new Blob([bytes.slice()]), {
        resizeWidth: ICON_DECODE_WIDTH,
        resizeQuality: "medium",
      }).catch(() => null);
    }
    this.decoded.set(key, entry);
    while (this.decoded.size > KEPT_ICONS) {
      const oldest = this.decoded.keys().next().value as string;
      void this.decoded.get(oldest)?.then((bitmap) => bitmap?.close());
      this.decoded.delete(oldest);
    }
    return entry;
  }

  /** Releases every decoded bitmap; later requests give none. */
  close(): void {
    this.closed = true;
    for (const entry of this.decoded.values()) void entry.then((bitmap) => bitmap?.close());
    this.decoded.clear();
  }
}

/** The app's icon, 36 px with corners of 10, or the grid mark when it has none or it cannot be read. */
export function AppIconThumb({ app, decoder }: { app: InstalledApp; decoder: IconDecoder }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [state, setState] = useState<"pending" | "shown" | "none">(
    app.icon === null ? "none" : "pending",
  );

  useEffect(() => {
    if (app.icon === null) return;
    let live = true;
    const draw = (retry: boolean) =>
      decoder.decode(app).then((bitmap) => {
        const target = canvas.current;
        if (!live) return;
        const context = target?.getContext("2d");
        if (!bitmap || !target || !context) {
          setState("none");
          return;
        }
        try {
          context.clearRect(0, 0, target.width, target.height);
          const height = (bitmap.height / bitmap.width) * target.width;
          context.drawImage(bitmap, 0, (target.height - height) / 2, target.width, height);
          setState("shown");
        } catch {
          // Released before it was drawn: pushed out of the kept icons by a fast
          // fling (decode it again, once), or the page is closing.
          if (retry) void draw(false);
          else setState("none");
        }
      });
    void draw(true);
    return () => {
      live = false;
    };
  }, [app, decoder]);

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
      {app.icon !== null && (
        <canvas
          ref={canvas}
          width={ICON_DECODE_WIDTH}
          height={ICON_DECODE_WIDTH}
          style={{
            position: "absolute",
            inset: 0,
            width: ICON_BOX,
            height: ICON_BOX,
            visibility: state === "shown" ? "visible" : "hidden",
          }}
        />
      )}
    </span>
  );
}
