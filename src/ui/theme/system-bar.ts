/**
 * System bar style the host applies at start and keeps on every page. Apart
 * from the palette so the entry carries it without the theme's tables; a test
 * keeps its colour the palette's background.
 */
export const systemBarStyle = {
  statusBarColor: "#000000",
  navigationBarColor: "#000000",
  navigationBarDividerColor: "#000000",
  statusBarIconBrightness: "light",
  navigationBarIconBrightness: "light",
  statusBarBrightness: "dark",
  enforceStatusBarContrast: false,
  enforceNavigationBarContrast: false,
} as const;
