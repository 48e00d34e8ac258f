/**
 * The theme's values for code: `color.x` is the CSS custom property to use in
 * styles; `palette.x` is the same colour as a literal, for canvas painters and
 * the host's system bars. theme.css declares the properties; a test keeps the
 * two in step.
 */
export const palette = {
  background: "#000000",
  primary: "#e0e0e0",
  text: "#e0e0e0",
  textSecondary: "#959595",
  textTertiary: "#777777",
  surface1: "#121212",
  surface2: "#181818",
  surface3: "#1e1e1e",
  surface4: "#292929",
  sheet: "#141414",
  error: "#cf6679",
  /** Field errors and the sign-in's error line. */
  errorSoft: "rgb(228, 165, 165)",
  onPrimary: "#000000",
  rowPressed: "#242424",
  hairline: "rgba(255, 255, 255, 0.0314)",
  borderSubtle: "rgba(255, 255, 255, 0.07)",
  borderFocus: "rgba(220, 220, 220, 0.5)",
  outline: "#3a3a3a",
  pressOverlay: "rgba(255, 255, 255, 0.08)",
  backIcon: "#d4d4d4",
  backBorder: "rgba(255, 255, 255, 0.0627)",
  iconMuted: "#c4c4c4",
  mint: "#aed7c6",
  dragHandle: "#3a3a3a",
  barrier: "rgba(0, 0, 0, 0.702)",
  selection: "rgba(119, 119, 119, 0.3333)",
} as const;

export type ThemeColorName = keyof typeof palette;

/** "surface2" -> "--zq-color-surface-2". */
export function colorPropertyName(name: ThemeColorName): string {
  const kebab = name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`).replace(/(\d+)/g, "-$1");
  return `--zq-color-${kebab}`;
}

export const color = Object.fromEntries(
  Object.keys(palette).map((name) => [name, `var(${colorPropertyName(name as ThemeColorName)})`]),
) as { readonly [K in ThemeColorName]: string };

export const font = {
  family: "var(--zq-font-family)",
  large: 16,
  medium: 14,
  small: 12,
  lineHeight: 1.5,
} as const;

export const radius = {
  /** Inputs, buttons, snack bars. */
  control: 14,
  /** Cards, dialogs, sheets. */
  card: 24,
} as const;

/** System bar style the host applies at start and keeps on every page. */
export const systemBarStyle = {
  statusBarColor: palette.background,
  navigationBarColor: palette.background,
  navigationBarDividerColor: palette.background,
  statusBarIconBrightness: "light",
  navigationBarIconBrightness: "light",
  statusBarBrightness: "dark",
  enforceStatusBarContrast: false,
  enforceNavigationBarContrast: false,
} as const;
