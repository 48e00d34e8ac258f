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
  warning: "#e6b35c",
  dragHandle: "#3a3a3a",
  barrier: "rgba(0, 0, 0, 0.702)",
  selection: "rgba(119, 119, 119, 0.3333)",
  barrierDialog: "rgba(0, 0, 0, 0.54)",
  barrierPrompt: "rgba(0, 0, 0, 0.6)",
  barrierDark: "rgba(0, 0, 0, 0.8)",
  textMuted: "#8a8a8a",
  textValue: "#d5d5d5",
  switchTrackOn: "#555555",
  switchTrackOff: "#363636",
  switchThumbOff: "#cccccc",
  track: "#2a2a2a",
  white: "#ffffff",
  whiteMuted: "rgba(255, 255, 255, 0.5)",
  divider: "#242424",
  tabIdle: "#8f8f8f",
  borderFaint: "rgba(255, 255, 255, 0.03)",
  rowDivider: "rgba(255, 255, 255, 0.04)",
  cardBorder: "rgba(255, 255, 255, 0.06)",
  separator: "rgba(255, 255, 255, 0.08)",
  cardDark: "#101010",
  ring: "#5a5a5a",
  errorBorder: "rgb(155, 104, 104)",
  shadeSoft: "rgba(0, 0, 0, 0.25)",
  connected: "#8be9c5",
  sheetFadeClear: "rgba(18, 18, 18, 0)",
  sheetFade: "rgba(18, 18, 18, 0.7)",
  powerIcon: "rgba(0, 0, 0, 0.53)",
  powerGlowOn: "rgba(114, 213, 189, 0.55)",
  powerGlowOff: "rgba(158, 158, 158, 0.35)",
  powerOn: "#c9f2e6",
  powerOff: "#d6d6d6",
  onboardingBlue: "#2b7fff",
  onboardingPink: "#f6339a",
  onboardingIndigo: "#615fff",
  onboardingRose: "#fb64b6",
  onboardingPurple: "#ad46ff",
  onboardingCard: "#1b1c1d",
  /** A state that is well (an active dedicated IP). */
  stateGood: "#8be9c5",
  /** A state that asks for attention soon (an expiry close by). */
  stateWarn: "#e8a04a",
  chipSelected: "#282828",
  chipSelectedBorder: "#757575",
  chipIdle: "#101010",
  textCached: "#858585",
  barrierIntro: "rgba(0, 0, 0, 0.7)",
  barrierImage: "rgba(0, 0, 0, 0.93)",
  shadowPopover: "rgba(0, 0, 0, 0.5)",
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
