// The floor of the line page's opening: a tap that mounts a plain page of 500 rows, each with a
// flag box, a name, its country and a latency, in a scrolling list.
import { useState } from "react";
import { createRoot } from "react-dom/client";

/**
 * Latencies are computed, so each load draws the same list: row 1 shows 30 + 37 = 67 ms, row 7
 * wraps to 30 + 259 % 250 = 39 ms, and the range stays within 30 to 279 ms.
 */
const ROWS = Array.from({ length: 500 }, (_, i) => ({
  key: i === 0 ? "auto" : `line:${i}`,
  label: i === 0 ? "自动选择" : `线路 ${i}`,
  country: "日本",
  latency: `${30 + ((i * 37) % 250)} ms`,
}));

/**
 * Mounts all 500 rows in one render, with no windowing, so the tap pays for the whole list. At 64
 * px each they make 32,000 px of content, which scrolls inside the flex item below the 56 px
 * header.
 */
function Rows() {
  return (
    <div style={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column" }}>
      <div style={{ height: 56, display: "flex", alignItems: "center", padding: "0 16px" }}>
        选择线路
      </div>
      <div data-testid="bare-rows" style={{ flex: 1, overflowY: "auto" }}>
        {ROWS.map((row) => (
          <button
            key={row.key}
            type="button"
            data-testid={`node-row-${row.key}`}
            style={{
              display: "flex",
              alignItems: "center",
              gap: 12,
              width: "100%",
              height: 64,
              padding: "0 16px",
              border: 0,
              background: "none",
              textAlign: "left",
            }}
          >
            <span style={{ width: 28, height: 20, borderRadius: 4, background: "#888" }} />
            <span style={{ flex: 1, display: "flex", flexDirection: "column" }}>
              <span>{row.label}</span>
              <span style={{ fontSize: 12 }}>{row.country}</span>
            </span>
            <span style={{ fontSize: 13 }}>{row.latency}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Opening goes one way: the tap swaps the button for the list and nothing sets the state back, so
 * another measurement of the mount needs a fresh page load.
 */
function Page() {
  const [open, setOpen] = useState(false);
  return open ? (
    <Rows />
  ) : (
    <button type="button" data-testid="node-capsule" onClick={() => setOpen(true)}>
      打开线路
    </button>
  );
}

const container = document.getElementById("root");
if (container) createRoot(container).render(<Page />);
