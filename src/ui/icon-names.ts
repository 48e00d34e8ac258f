/**
 * The icons the pages draw with `AppIcon`, one SVG file each under
 * assets/icons/, written there by scripts/generate-assets.mjs from this list.
 */
export const LINE_ICON_NAMES = [
  "ArrowLeft",
  "ArrowRight",
  "Bell",
  "ChartNoAxesColumn",
  "Check",
  "ChevronDown",
  "ChevronRight",
  "ChevronUp",
  "CircleCheck",
  "CircleHelp",
  "Copy",
  "Download",
  "ExternalLink",
  "Eye",
  "EyeOff",
  "Gamepad2",
  "Globe2",
  "Headphones",
  "Info",
  "KeyRound",
  "Laptop",
  "LayoutGrid",
  "LogOut",
  "Monitor",
  "MonitorSmartphone",
  "Play",
  "Power",
  "RadioTower",
  "ReceiptText",
  "Route",
  "Search",
  "Send",
  "ShieldCheck",
  "SlidersHorizontal",
  "Smartphone",
  "Sparkles",
  "TabletSmartphone",
  "TriangleAlert",
  "Tv",
  "UserRound",
  "Wallet",
  "WalletCards",
  "Wifi",
  "X",
  "Zap",
] as const;

/** Brand marks of payment methods, with the file name they have in the brand icon set. */
export const BRAND_ICON_SLUGS = {
  BrandAlipay: "alipay",
  BrandPayPal: "paypal",
  BrandTether: "tether",
  BrandWechat: "wechat",
} as const;

/** Every icon name that has a file. */
export const ICON_NAMES: readonly string[] = [...LINE_ICON_NAMES, ...Object.keys(BRAND_ICON_SLUGS)];

const ICON_NAME_SET: ReadonlySet<string> = new Set(ICON_NAMES);

/** Whether `name` is one of the shipped icons. */
export function isIconName(name: string): boolean {
  return ICON_NAME_SET.has(name);
}
