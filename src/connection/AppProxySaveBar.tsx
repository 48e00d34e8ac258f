/*
 * Draws the bar under the page, with one line of advice and the save button, and the progress ring
 * that the bar and the page body share. The bar keeps no state: hint, label and enabled state are
 * worked out from the page state and the connection on each render, so its parent must redraw it
 * when either changes.
 */
import { useEffect, useRef } from "react";
import { useReducedMotion } from "../ui/motion/ReducedMotion";
import { color } from "../ui/theme/tokens";
import type { AppProxyPageState } from "./app-proxy-page-state";

export const SAVE_BLOCKED_HINT = "请等待当前操作完成后再保存";

export function SaveBar({
  page,
  controller,
}: {
  page: AppProxyPageState;
  /** What the bar reads of the connection: whether it runs, and the current proxy mode. */
  controller: { readonly running: boolean; readonly mode: string };
}) {
  // The first match wins, from most to least urgent: with a save error and an empty app choice at
  // once, the error is shown.
  let hint: string;
  if (page.saveError !== null) hint = page.saveError;
  else if (page.includeWithoutApps) hint = "请至少选择一个应用，其余应用会直连";
  else if (page.saveBlocked) hint = SAVE_BLOCKED_HINT;
  else if (controller.running) hint = "保存后会重新连接，使用新的应用范围";
  else hint = "保存后启用应用代理";
  // A mode other than "apps" gives "保存并启用" even without edits. In mode "apps", edits give "保存" and
  // none give "完成". The label changes no behaviour: each variant calls page.save().
  const label = controller.mode !== "apps" ? "保存并启用" : page.hasChanges ? "保存" : "完成";
  return (
    <div
      style={{
        flex: "none",
        borderTop: `1px solid ${color.borderSubtle}`,
        padding: "10px 18px max(14px, env(safe-area-inset-bottom, 0px))",
        background: color.background,
      }}
    >
      <p
        data-testid="app-proxy-save-hint"
        role={page.saveError !== null ? "alert" : undefined}
        style={{
          margin: "0 0 10px",
          textAlign: "center",
          fontSize: 11,
          lineHeight: 1.5,
          color: page.saveError !== null ? color.text : color.textSecondary,
        }}
      >
        {hint}
      </p>
      <button
        type="button"
        className="zq-button zq-button-primary"
        data-testid="app-proxy-save"
        disabled={!page.canSave}
        onClick={() => void page.save()}
        style={{ width: "100%", minHeight: 48, fontSize: 14, fontWeight: 500, border: "none" }}
      >
        {page.saving ? (
          <span style={{ display: "inline-flex", alignItems: "center", gap: 8 }}>
            <SmallProgress dark />
            保存中…
          </span>
        ) : (
          label
        )}
      </button>
    </div>
  );
}

/** A small turning ring; still under reduced motion (the ring alone says it works). */
export function SmallProgress({ label, dark = false }: { label?: string; dark?: boolean }) {
  const ring = useRef<HTMLSpanElement>(null);
  const reduced = useReducedMotion();
  useEffect(() => {
    const element = ring.current;
    // Where the Web Animations API is missing, as in jsdom, the ring is drawn but stands still.
    if (!element || reduced || typeof element.animate !== "function") return;
    const spin = element.animate([{ transform: "rotate(0turn)" }, { transform: "rotate(1turn)" }], {
      duration: 900,
      iterations: Infinity,
    });
    // The animation has no end of its own, so it is cancelled on unmount and when reduced motion
    // is switched on.
    return () => spin.cancel();
  }, [reduced]);
  const view = (
    <span
      ref={ring}
      aria-hidden={label ? undefined : true}
      role={label ? "progressbar" : undefined}
      aria-label={label}
      style={{
        display: "inline-block",
        boxSizing: "border-box",
        width: 18,
        height: 18,
        borderRadius: "50%",
        border: `2px solid ${dark ? color.shadeSoft : color.outline}`,
        borderTopColor: dark ? color.onPrimary : color.text,
      }}
    />
  );
  // Without a label the bare ring sits inline, as in the save button, hidden from screen readers
  // because the text beside it speaks. With one it becomes a centred block.
  if (!label) return view;
  return <div style={{ display: "flex", justifyContent: "center", padding: "28px 0" }}>{view}</div>;
}
