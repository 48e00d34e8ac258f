/*
 * Asks whether unsaved app proxy edits may be dropped and passes the answer back through `close`.
 */
import type { SheetClose } from "../ui/navigation/app-sheet";
import { color } from "../ui/theme/tokens";

/**
 * The boolean answers "discard?": 放弃修改 closes with true, 继续编辑 with false. Nothing is reset here,
 * so the opener has to act on true; swapping the values would lose edits on the button that
 * promises to keep them.
 */
export function DiscardSheet({ close }: { close: SheetClose<boolean> }) {
  return (
    <div style={{ padding: "4px 24px 20px" }}>
      <h2 style={{ margin: "0 0 8px", fontSize: 17, fontWeight: 500 }}>放弃这次修改？</h2>
      <p style={{ margin: "0 0 22px", fontSize: 13, color: color.textSecondary }}>
        应用代理设置还没有保存。
      </p>
      <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
        <button
          type="button"
          className="zq-button zq-button-primary"
          data-testid="app-proxy-keep-editing"
          onClick={() => close(false)}
          style={{ height: 50, minHeight: 50 }}
        >
          继续编辑
        </button>
        <button
          type="button"
          className="zq-button zq-button-text"
          data-testid="app-proxy-discard"
          onClick={() => close(true)}
          style={{ width: "100%", height: 44, minHeight: 44 }}
        >
          放弃修改
        </button>
      </div>
    </div>
  );
}
