// The reference the start-up figures are measured against: React 19 drawing one element.
import { createRoot } from "react-dom/client";

const container = document.getElementById("root");
if (container) createRoot(container).render(<p data-testid="bare-page">ZqVPN</p>);
