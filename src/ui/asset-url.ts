/**
 * Address of a file shipped under public/ (for example "assets/icons/Zap.svg"),
 * resolved against the base the application is served from.
 */
export function assetUrl(path: string): string {
  const base = import.meta.env.BASE_URL;
  return (base.endsWith("/") ? base : `${base}/`) + path.replace(/^\/+/, "");
}
