/*
 * Shows a guide picture as a button and, on a tap, the same picture in a full-screen dialog that
 * zooms and pans. The small picture calls openFullImage, which opens the dialog through the
 * navigator and hands the viewer its close callback. In the viewer, the drawn scale and offset are
 * React state, while the pressed pointers and the current gesture sit in refs, because changing
 * them needs no render of its own. Moves record whether the gesture was more than a tap, and the
 * click that follows the release reads that flag before closing.
 */
import { useRef, useState, type PointerEvent, type WheelEvent } from "react";
import { assetUrl } from "../../ui/asset-url";
import { showAppDialog } from "../../ui/navigation/app-dialog";
import type { AppNavigatorStack } from "../../ui/navigation/navigator-stack";
import { color } from "../../ui/theme/tokens";

const MAX_SCALE = 4;
/**
 * In CSS pixels, compared with |dx| + |dy|: a move of 4 across and 3 down gives 7 and no longer
 * counts as a tap.
 */
const TAP_SLOP_PX = 6;

/** A step's picture, whole inside its frame; a tap opens it full screen. */
export function LanGuideStepImage({
  navigator,
  path,
  offStep,
  alt,
}: {
  navigator: AppNavigatorStack;
  path: string;
  /**
   * Only turns the border to the warning colour; the tap works the same.
   */
  offStep: boolean;
  /**
   * Names the button through aria-label. Both img elements keep an empty alt so a screen reader
   * does not read the name twice.
   */
  alt: string;
}) {
  return (
    <button
      type="button"
      data-testid={`lan-step-image-${path}`}
      aria-label={`${alt}，点击放大`}
      onClick={() => void openFullImage(navigator, path, alt)}
      style={{
        position: "relative",
        display: "flex",
        justifyContent: "center",
        width: "100%",
        padding: 6,
        margin: "0 0 18px",
        borderRadius: 12,
        border: `1px solid ${offStep ? color.warning : color.borderSubtle}`,
        background: color.surface1,
        cursor: "zoom-in",
      }}
    >
      <img
        src={assetUrl(path)}
        alt=""
        loading="lazy"
        decoding="async"
        style={{
          display: "block",
          maxWidth: "100%",
          maxHeight: 260,
          objectFit: "contain",
          borderRadius: 10,
        }}
      />
      <span
        aria-hidden="true"
        style={{
          position: "absolute",
          right: 12,
          bottom: 12,
          padding: "2px 8px",
          borderRadius: 10,
          fontSize: 11,
          color: color.text,
          background: color.barrier,
        }}
      >
        点击放大
      </span>
    </button>
  );
}

/**
 * The close callback is wrapped so that the dialog closes without a result.
 */
function openFullImage(navigator: AppNavigatorStack, path: string, alt: string): Promise<unknown> {
  return showAppDialog(
    navigator,
    (close) => <FullImage path={path} alt={alt} close={() => close()} />,
    {
      barrierColor: color.barrierImage,
    },
  );
}

/** The picture over the whole screen: wheel or pinch zooms, a drag pans, a tap closes. */
function FullImage({ path, alt, close }: { path: string; alt: string; close: () => void }) {
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // Last position of each pressed pointer by pointerId. A Map keeps the order of insertion even
  // when a value is replaced, so the first two entries stay the same two fingers during a pinch.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // pinch is the finger distance at the latest two-finger move, null before the first one.
  const gesture = useRef<{ moved: boolean; pinch: number | null }>({ moved: false, pinch: null });

  // Multiplies the current scale and keeps it within 1 to MAX_SCALE: 3.8 times 1.15 is 4.37, held
  // at 4. The updater form lets several events before one render build on each other.
  const zoom = (factor: number) =>
    setView((v) => {
      const scale = Math.min(MAX_SCALE, Math.max(1, v.scale * factor));
      // At scale 1 panning is off, so a leftover offset could not be dragged back; it is dropped
      // here.
      return scale === 1 ? { scale, x: 0, y: 0 } : { ...v, scale };
    });
  // The two factors are reciprocal, so one step in and one step out return to the same scale.
  const onWheel = (event: WheelEvent) => zoom(event.deltaY < 0 ? 1.15 : 1 / 1.15);
  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // Only the first finger starts a new gesture; a second one must not clear what the first has
    // recorded.
    if (pointers.current.size === 1) gesture.current = { moved: false, pinch: null };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent) => {
    const before = pointers.current.get(event.pointerId);
    // A mouse moving without a pressed button has no entry and must not pan.
    if (!before) return;
    const now = { x: event.clientX, y: event.clientY };
    pointers.current.set(event.pointerId, now);
    if (pointers.current.size >= 2) {
      const [a, b] = [...pointers.current.values()];
      const distance = Math.hypot(a!.x - b!.x, a!.y - b!.y);
      const last = gesture.current.pinch;
      // Fingers going from 100 to 120 px apart zoom by 1.2. The first two-finger move has nothing
      // to compare with and only records its distance; a last distance of 0 would divide by zero.
      if (last !== null && last > 0) zoom(distance / last);
      gesture.current = { moved: true, pinch: distance };
      return;
    }
    const dx = now.x - before.x;
    const dy = now.y - before.y;
    if (Math.abs(dx) + Math.abs(dy) > TAP_SLOP_PX) gesture.current.moved = true;
    // The offset is in screen pixels, because the transform puts translate before scale. At scale
    // 1 the same object is returned, so nothing moves.
    setView((v) => (v.scale > 1 ? { ...v, x: v.x + dx, y: v.y + dy } : v));
  };
  const onPointerUp = (event: PointerEvent) => {
    // Also handles a cancelled pointer. The gesture is left alone because the click still has to
    // read it.
    pointers.current.delete(event.pointerId);
  };

  return (
    <button
      type="button"
      data-testid="lan-step-image-full"
      aria-label={`${alt}（关闭大图）`}
      onWheel={onWheel}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onClick={() => {
        // Enter and Space also arrive as clicks, without a pointer press to reset the flag;
        // clearing it after each click lets them close the picture after an earlier drag.
        if (!gesture.current.moved) close();
        gesture.current.moved = false;
      }}
      onKeyDown={(event) => {
        // On many keyboards "=" is the "+" key without Shift. 1.25 and 0.8 undo each other.
        if (event.key === "+" || event.key === "=") zoom(1.25);
        if (event.key === "-") zoom(0.8);
      }}
      style={{
        position: "fixed",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 0,
        border: "none",
        background: "transparent",
        touchAction: "none",
        overflow: "hidden",
        // The dialog frame passes pointers through; the picture takes them.
        pointerEvents: "auto",
      }}
    >
      <img
        src={assetUrl(path)}
        alt=""
        draggable={false}
        style={{
          maxWidth: "100%",
          maxHeight: "100%",
          objectFit: "contain",
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
        }}
      />
    </button>
  );
}
