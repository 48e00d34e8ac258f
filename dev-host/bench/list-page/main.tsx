// The floor of the typing figure: React 19 filtering a plain list of 500 rows.
import { useState } from "react";
import { createRoot } from "react-dom/client";

/**
 * The four endings repeat by index, so row 5 (5 % 4 = 1) ends in "nova", and typing that word
 * narrows 500 rows to 125.
 */
const ROWS = Array.from({ length: 500 }, (_, i) => ({
  key: `app${i}`,
  name: `应用 ${i} ${["atlas camera", "nova", "极速视频", "com.android"][i % 4]}`,
}));

/**
 * Each key press sets the state and renders again, filtering all the rows anew; the match is
 * case-sensitive and nothing is memoised or virtualised.
 */
function List() {
  const [query, setQuery] = useState("");
  const shown = ROWS.filter((row) => row.name.includes(query));
  return (
    <div style={{ height: "100vh", display: "flex", flexDirection: "column" }}>
      <input
        data-testid="bare-search"
        value={query}
        onChange={(event) => setQuery(event.target.value)}
      />
      <div style={{ flex: 1, overflowY: "auto" }}>
        {shown.map((row) => (
          <div key={row.key} style={{ height: 60, display: "flex", alignItems: "center" }}>
            {row.name}
          </div>
        ))}
      </div>
    </div>
  );
}

const container = document.getElementById("root");
if (container) createRoot(container).render(<List />);
