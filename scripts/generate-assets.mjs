// Writes the icon, flag, licence, onboarding and LAN guide files under public/assets/
// from the icon packages of scripts/assets/package.json and the original
// artwork drawn in scripts/assets/. Run with `npx tsx scripts/generate-assets.mjs`;
// commit what it writes. The icon packages are over 100 MB, so they are not
// part of the project's own install: the first run installs them from
// scripts/assets/package-lock.json.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { SERVICE_LOGOS } from "../src/commerce/service-logos.ts";
import { FLAG_CODES } from "../src/ui/country-codes.ts";
import { BRAND_ICON_SLUGS, LINE_ICON_NAMES } from "../src/ui/icon-names.ts";
import {
  featureIcons,
  logoPng,
  notificationArtworkPng,
  perlinPng,
} from "./assets/onboarding-artwork.mjs";
import { writeLanGuidePictures } from "./assets/lan-guide-pictures.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const assets = join(root, "public", "assets");
const sources = join(root, "scripts", "assets");
const SOURCE_PACKAGES = ["lucide-static", "simple-icons", "circle-flags"];

if (
  !SOURCE_PACKAGES.every((name) => existsSync(join(sources, "node_modules", name, "package.json")))
) {
  console.log("Installing the icon packages in scripts/assets...");
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  const install = spawnSync(npm, ["ci", "--no-audit", "--no-fund"], {
    cwd: sources,
    stdio: "inherit",
    shell: process.platform === "win32",
  });
  if (install.status !== 0) {
    console.error("Installing the icon packages failed; nothing was written.");
    process.exit(install.status ?? 1);
  }
}

// Read from node_modules directly: some packages do not export package.json.
function packageInfo(name) {
  const dir = join(sources, "node_modules", name);
  const pkg = JSON.parse(readFileSync(join(dir, "package.json"), "utf8"));
  return { dir, version: pkg.version, license: pkg.license };
}

const lucide = packageInfo("lucide-static");
const simpleIcons = packageInfo("simple-icons");
const circleFlags = packageInfo("circle-flags");

/** "ChartNoAxesColumn" -> "chart-no-axes-column", "Globe2" -> "globe-2". */
const kebab = (name) =>
  name
    .replace(/([a-z0-9])([A-Z])/g, "$1-$2")
    .replace(/([A-Za-z])([0-9])/g, "$1-$2")
    .toLowerCase();

function freshDir(path) {
  rmSync(path, { recursive: true, force: true });
  mkdirSync(path, { recursive: true });
}

function copy(from, to) {
  writeFileSync(to, readFileSync(from));
}

const iconsDir = join(assets, "icons");
freshDir(iconsDir);
for (const name of LINE_ICON_NAMES)
  copy(join(lucide.dir, "icons", `${kebab(name)}.svg`), join(iconsDir, `${name}.svg`));
for (const [name, slug] of Object.entries(BRAND_ICON_SLUGS))
  copy(join(simpleIcons.dir, "icons", `${slug}.svg`), join(iconsDir, `${name}.svg`));

const logosDir = join(assets, "app-logos");
freshDir(logosDir);
for (const { id } of SERVICE_LOGOS)
  copy(join(simpleIcons.dir, "icons", `${id}.svg`), join(logosDir, `${id}.svg`));

const flagsDir = join(assets, "flags");
freshDir(flagsDir);
for (const code of FLAG_CODES)
  copy(join(circleFlags.dir, "flags", `${code}.svg`), join(flagsDir, `${code}.svg`));

// Licence texts that ship inside installed packages; the other entries of the
// list are kept by hand in the same folder (see SOURCES.md).
const licensesDir = join(assets, "licenses");
mkdirSync(licensesDir, { recursive: true });
copy(join(circleFlags.dir, "LICENSE.md"), join(licensesDir, "Circle-Flags-MIT.txt"));
copy(join(simpleIcons.dir, "LICENSE.md"), join(licensesDir, "Simple-Icons-CC0.txt"));
copy(join(lucide.dir, "LICENSE"), join(licensesDir, "Lucide-ISC.txt"));

const onboardingDir = join(assets, "onboarding");
freshDir(onboardingDir);
writeFileSync(join(onboardingDir, "zqvpn_logo.png"), logoPng());
writeFileSync(join(onboardingDir, "perlin.png"), perlinPng());
writeFileSync(join(onboardingDir, "artwork_notification.png"), notificationArtworkPng());
for (const [name, svg] of Object.entries(featureIcons))
  writeFileSync(join(onboardingDir, `${name}.svg`), svg);

const lanDir = join(assets, "lan");
freshDir(lanDir);
const lanPictures = await writeLanGuidePictures(lanDir);

writeFileSync(
  join(assets, "SOURCES.md"),
  `# Where the asset files come from

Written by \`npx tsx scripts/generate-assets.mjs\` (this file too); do not edit the generated files by hand.

| Folder | Source | Version | Licence |
|---|---|---|---|
| icons/ (${LINE_ICON_NAMES.length} files: ${LINE_ICON_NAMES.join(", ")}) | npm package lucide-static, icons/<kebab-case name>.svg | ${lucide.version} | ${lucide.license} (licenses/Lucide-ISC.txt) |
| icons/ (${Object.keys(BRAND_ICON_SLUGS).join(", ")}) | npm package simple-icons, icons/${Object.values(BRAND_ICON_SLUGS).join(", ")}.svg | ${simpleIcons.version} | ${simpleIcons.license} (licenses/Simple-Icons-CC0.txt) |
| app-logos/ (${SERVICE_LOGOS.map((l) => l.id).join(", ")}) | npm package simple-icons, icons/<id>.svg | ${simpleIcons.version} | ${simpleIcons.license} (licenses/Simple-Icons-CC0.txt); the marks stay their owners' trademarks |
| flags/ (${FLAG_CODES.length} ISO 3166-1 alpha-2 codes) | npm package circle-flags, flags/<code>.svg | ${circleFlags.version} | ${circleFlags.license} (licenses/Circle-Flags-MIT.txt) |
| onboarding/ | original artwork drawn by scripts/assets/onboarding-artwork.mjs | | the project's own |
| lan/ (${lanPictures.map((p) => p.name).join(", ")}) | original pictures of settings screens laid out by scripts/assets/lan-guide-pictures.mjs and photographed by the system Chromium | | the project's own |

Licence texts in licenses/, in the order the application lists them:

| File | Text |
|---|---|
| Circle-Flags-MIT.txt | LICENSE.md of circle-flags ${circleFlags.version} (generated) |
| Simple-Icons-CC0.txt | LICENSE.md of simple-icons ${simpleIcons.version} (generated) |
| Lucide-ISC.txt | LICENSE of lucide-static ${lucide.version} (generated) |
| Sing-box-GPL-3.0.txt | the VPN core's licence notice (copyright line and its added term on the name), then the GNU General Public License version 3 (kept by hand) |
| Rules-MIT.txt | MIT licence of the routing rule sets, with a generic holder line (kept by hand) |
| React-Bits-MIT-Commons-Clause.txt | MIT licence with the Commons Clause condition (kept by hand) |
| Cresto-Apache-2.0.txt | Apache License, Version 2.0, the standard text (kept by hand) |
| Cresto-NOTICE.txt | NOTICE file that goes with it, with a generic holder line (kept by hand) |
`,
);

console.log(
  `icons ${LINE_ICON_NAMES.length + Object.keys(BRAND_ICON_SLUGS).length}, app logos ${SERVICE_LOGOS.length}, flags ${FLAG_CODES.length}, onboarding ${3 + Object.keys(featureIcons).length}, LAN pictures ${lanPictures.length}`,
);
