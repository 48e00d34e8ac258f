/// <reference types="vite/client" />
// The membership page's logo strip on its own, for its frame times; the
// bench switches reduced motion through `window.zqBenchReducedMotion`.
import { createRoot } from "react-dom/client";
import { ServiceLogoMarquee } from "../../../src/commerce/subscription-card/ServiceLogoMarquee";
import { ManualReducedMotion } from "../../../src/platform/reduced-motion";
import { ReducedMotionProvider } from "../../../src/ui/motion/ReducedMotion";

const reduced = new ManualReducedMotion(false);
(window as unknown as { zqBenchReducedMotion: ManualReducedMotion }).zqBenchReducedMotion = reduced;

const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <ReducedMotionProvider source={reduced}>
      <div style={{ padding: "40px 24px" }}>
        <ServiceLogoMarquee />
      </div>
      {/* Room to scroll the strip out of view. */}
      <div style={{ height: 3000 }} />
    </ReducedMotionProvider>,
  );
}
