// The shell's tabs set it; the views below read it from ui/motion.
export { TickerMode, useTickerEnabled } from "../../ui/motion/TickerMode";
