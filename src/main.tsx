import { createRoot } from "react-dom/client";
import { openHostLink } from "./platform/web/host-link";

const link = openHostLink(window);
const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <div
      data-testid="startup-loading"
      data-link={link.isClosed ? "closed" : "open"}
      style={{ height: "100%", background: "#000" }}
    />,
  );
}
