/**
 * The outside services the membership strip shows, in order: asset id (the
 * file assets/app-logos/<id>.svg, written by scripts/generate-assets.mjs from
 * the open-licensed brand icon set) and display name.
 */
export const SERVICE_LOGOS = [
  { id: "youtube", name: "YouTube" },
  { id: "netflix", name: "Netflix" },
  { id: "spotify", name: "Spotify" },
  { id: "telegram", name: "Telegram" },
  { id: "discord", name: "Discord" },
  { id: "instagram", name: "Instagram" },
  { id: "twitch", name: "Twitch" },
  { id: "reddit", name: "Reddit" },
] as const;
