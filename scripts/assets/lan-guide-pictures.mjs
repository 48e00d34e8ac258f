// The seven pictures of the LAN device guides: simple drawings of the settings
// screens the steps describe, laid out in HTML and photographed as JPEG by the
// system Chromium (the one the browser tests use), so the Chinese labels come
// out in a real font. The screens are generic and the project's own.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "../find-chromium.mjs";

/**
 * Marks what to press or fill in while turning the proxy on. The stylesheet and the Mac scene
 * repeat this colour as rgba(47, 124, 246, …) where they need transparency, so a change here has
 * to be made there too.
 */
const ACCENT = "#2f7cf6";
/**
 * Used in the picture that sets the proxy back to none, to tell it apart from the setup steps. Its
 * see-through form in the stylesheet is rgba(224, 145, 43, …).
 */
const WARN = "#e0912b";

/**
 * One stylesheet serves both the phone and the Mac scenes. With border-box sizing the 300×440
 * phone less its 10px padding leaves a 280×420 screen. That screen is positioned, so taps, menus
 * and shades are placed from its top left corner and cut off at its rounded edge. The ring is an
 * outline with a negative offset: it takes no room in the layout, so highlighting a row does not
 * move its neighbours, and it lies inside the row, where the group's hidden overflow cannot clip
 * it.
 */
const css = `
* { box-sizing: border-box; }
body { margin: 0; background: #262a31; font-family: "Noto Sans CJK SC", "Noto Sans SC", sans-serif; }
.stage { display: flex; align-items: center; justify-content: center; width: 100vw; height: 100vh; }
.phone { width: 300px; height: 440px; border-radius: 30px; background: #0f1115; padding: 10px; position: relative; }
.screen { width: 100%; height: 100%; border-radius: 22px; background: #f3f4f6; overflow: hidden; position: relative; color: #1b1d21; }
.bar { height: 26px; display: flex; justify-content: space-between; padding: 6px 16px 0; font-size: 11px; color: #555; }
.title { font-size: 22px; font-weight: 600; padding: 8px 18px 12px; }
.group { margin: 0 12px 10px; background: #fff; border-radius: 14px; overflow: hidden; }
.row { display: flex; align-items: center; gap: 10px; padding: 12px 14px; font-size: 14px; border-bottom: 1px solid #eceef1; }
.row:last-child { border-bottom: none; }
.row .sub { font-size: 11px; color: #7a7f87; }
.grow { flex: 1; }
.dim { color: #7a7f87; font-size: 13px; }
.switch { width: 38px; height: 22px; border-radius: 11px; background: #c9ccd2; position: relative; }
.switch::after { content: ""; position: absolute; top: 2px; left: 2px; width: 18px; height: 18px; border-radius: 9px; background: #fff; }
.switch.on { background: ${ACCENT}; }
.switch.on::after { left: 18px; }
.ring { outline: 3px solid ${ACCENT}; outline-offset: -3px; border-radius: 10px; background: #eaf1fe; }
.ring.warn { outline-color: ${WARN}; background: #fdf1e2; }
.tap { position: absolute; width: 34px; height: 34px; border-radius: 17px; background: rgba(47, 124, 246, 0.35); border: 2px solid ${ACCENT}; }
.tap.warn { background: rgba(224, 145, 43, 0.35); border-color: ${WARN}; }
.field { margin: 4px 14px 10px; }
.field label { display: block; font-size: 11px; color: #7a7f87; margin-bottom: 4px; }
.field div { border: 1px solid #cfd3da; border-radius: 8px; padding: 8px 10px; font-size: 14px; background: #fff; color: #9aa0a8; }
.button { margin: 8px 14px; padding: 10px; border-radius: 10px; text-align: center; font-size: 14px; font-weight: 600; background: ${ACCENT}; color: #fff; }
.menu { position: absolute; left: 40px; right: 40px; top: 150px; background: #fff; border-radius: 14px; box-shadow: 0 10px 30px rgba(0,0,0,.3); overflow: hidden; }
.shade { position: absolute; inset: 0; background: rgba(0,0,0,.35); }
.wifi { width: 18px; height: 14px; border-radius: 14px 14px 0 0; border: 3px solid ${ACCENT}; border-bottom: none; }
.chev { color: #a0a5ad; }
.mac { width: 640px; height: 420px; border-radius: 12px; background: #fbfbfc; box-shadow: 0 20px 40px rgba(0,0,0,.4); display: flex; flex-direction: column; overflow: hidden; color: #1b1d21; }
.mac .top { height: 36px; background: #ececef; display: flex; align-items: center; gap: 7px; padding: 0 12px; font-size: 13px; color: #444; }
.dot { width: 11px; height: 11px; border-radius: 6px; }
.mac .body { flex: 1; display: flex; }
.mac .side { width: 150px; background: #f0f0f3; padding: 10px 8px; font-size: 13px; }
.mac .side div { padding: 6px 10px; border-radius: 6px; margin-bottom: 2px; }
.mac .side .sel { background: ${ACCENT}; color: #fff; }
.mac .main { flex: 1; padding: 14px 18px; font-size: 13px; }
.mac .line { display: flex; align-items: center; gap: 10px; padding: 9px 10px; border-bottom: 1px solid #ececef; }
.mac .input { border: 1px solid #cfd3da; border-radius: 6px; padding: 4px 8px; color: #9aa0a8; background: #fff; font-size: 12px; }
.mac .ok { position: absolute; }
`;

const status = `<div class="bar"><span>9:41</span><span>▂▄▆ ◔</span></div>`;
/**
 * The status bar comes first in the flow and pushes the content down, but the top of an absolutely
 * placed overlay still counts from the screen's edge, bar included. Overlays belong at the end of
 * the inner markup, because later positioned elements paint over earlier ones.
 */
const phone = (inner) =>
  `<div class="stage"><div class="phone"><div class="screen">${status}${inner}</div></div></div>`;

/**
 * The first Android picture rings the connected network as the one to press; the second passes
 * false, since there the list is only the backdrop behind the shade and menu.
 */
const wlanList = (highlight) => `
  <div class="title">WLAN</div>
  <div class="group"><div class="row"><span class="grow">WLAN</span><span class="switch on"></span></div></div>
  <div class="group">
    <div class="row ${highlight ? "ring" : ""}"><span class="wifi"></span><span class="grow">Home-WiFi<div class="sub">已连接</div></span><span class="chev">ⓘ</span></div>
    <div class="row"><span class="wifi" style="opacity:.5"></span><span class="grow">Office-5G</span><span class="chev">›</span></div>
    <div class="row"><span class="wifi" style="opacity:.5"></span><span class="grow">Cafe-Guest</span><span class="chev">›</span></div>
  </div>`;

/**
 * The inner rows land inside the white group under the password field. Menus, taps and the save
 * button are appended to the result instead, which makes them siblings laid over the whole form.
 */
const editForm = (inner) => `
  <div class="title" style="font-size:18px">Home-WiFi</div>
  <div class="group">
    <div class="field" style="margin-top:12px"><label>密码</label><div>••••••••</div></div>
    ${inner}
  </div>`;

/**
 * Each key is the output file name, and its prefix also picks the viewport: a name starting with
 * "mac" is photographed wide, any other as a phone. Tap and menu positions are pixel values set by
 * hand against the rows beneath them, so a change to row padding, font size or the number of rows
 * means moving them as well.
 */
const SCENES = {
  "android-1.jpg": phone(`${wlanList(true)}<div class="tap" style="left:130px;top:176px"></div>
    <div style="position:absolute;left:0;right:0;bottom:22px;text-align:center;font-size:12px;color:#555">长按当前网络</div>`),
  "android-2.jpg": phone(`${wlanList(false)}<div class="shade"></div>
    <div class="menu">
      <div class="row" style="font-weight:600">Home-WiFi</div>
      <div class="row ring">修改网络</div>
      <div class="row">删除网络</div>
    </div><div class="tap" style="left:180px;top:196px"></div>`),
  "android-3.jpg": phone(
    editForm(`
    <div class="row ring" style="margin:0 8px 10px"><span class="grow">高级选项</span><span class="chev">▾</span></div>`) +
      `<div class="tap" style="left:220px;top:178px"></div>`,
  ),
  "android-4.jpg": phone(
    editForm(`
    <div class="row"><span class="grow">高级选项</span><span class="chev">▴</span></div>
    <div class="row"><span class="grow">代理</span><span class="dim">无 ▾</span></div>`) +
      `<div class="menu" style="top:250px;left:120px;right:24px">
      <div class="row">无</div><div class="row ring">手动</div><div class="row">自动配置</div>
    </div><div class="tap" style="left:200px;top:300px"></div>`,
  ),
  "android-5.jpg": phone(
    editForm(`
    <div class="row"><span class="grow">代理</span><span class="dim">手动 ▾</span></div>
    <div class="field ring" style="padding:6px"><label>代理主机名</label><div>代理地址</div></div>
    <div class="field ring" style="padding:6px"><label>代理端口</label><div>端口</div></div>`) +
      `<div class="button" style="position:absolute;left:0;right:0;bottom:18px">保存</div>`,
  ),
  "android-6-off.jpg": phone(
    editForm(`
    <div class="row"><span class="grow">高级选项</span><span class="chev">▴</span></div>
    <div class="row ring warn"><span class="grow">代理</span><span style="color:${WARN};font-weight:600">无 ▾</span></div>`) +
      `<div class="tap warn" style="left:210px;top:236px"></div>
    <div class="button" style="position:absolute;left:0;right:0;bottom:18px;background:${WARN}">保存</div>`,
  ),
  "mac-1.jpg": `<div class="stage"><div class="mac" style="position:relative">
    <div class="top"><span class="dot" style="background:#ff5f57"></span><span class="dot" style="background:#febc2e"></span><span class="dot" style="background:#28c840"></span><span style="margin-left:10px">Home-WiFi</span></div>
    <div class="body">
      <div class="side"><div>TCP/IP</div><div>DNS</div><div>WINS</div><div>802.1X</div><div class="sel">代理</div><div>硬件</div></div>
      <div class="main">
        <div class="line ring"><span class="switch on"></span><span class="grow">网页代理(HTTP)</span></div>
        <div class="line"><span style="width:56px" class="dim">服务器</span><span class="input" style="width:150px">代理地址</span><span class="dim">端口</span><span class="input" style="width:70px">端口</span></div>
        <div class="line ring"><span class="switch on"></span><span class="grow">安全网页代理(HTTPS)</span></div>
        <div class="line"><span style="width:56px" class="dim">服务器</span><span class="input" style="width:150px">代理地址</span><span class="dim">端口</span><span class="input" style="width:70px">端口</span></div>
        <div class="line"><span class="switch"></span><span class="grow dim">SOCKS 代理</span></div>
      </div>
    </div>
    <div style="display:flex;justify-content:flex-end;gap:10px;padding:12px 16px;border-top:1px solid #ececef">
      <span class="input" style="color:#333;padding:5px 16px">取消</span>
      <span style="padding:5px 22px;border-radius:6px;background:${ACCENT};color:#fff;font-size:13px;outline:3px solid rgba(47,124,246,.35)">好</span>
    </div>
  </div></div>`,
};

/** Writes the pictures into `dir`; returns their names and sizes. */
export async function writeLanGuidePictures(dir) {
  // playwright-core brings no browser of its own, so the path must be found first. Checking it
  // before the folder is made means a failed run leaves nothing behind.
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found (set CHROMIUM_PATH)");
  // With recursive set, missing parents are created and an existing folder is no error, so the
  // pictures can be written again over the old ones.
  mkdirSync(dir, { recursive: true });
  const browser = await chromium.launch({ executablePath });
  const written = [];
  // A failure in any scene still closes the browser process. Pictures written before it stay on
  // disk, and the caller gets the error instead of the list.
  try {
    for (const [name, body] of Object.entries(SCENES)) {
      const wide = name.startsWith("mac");
      // Each viewport leaves a dark margin around its device: 20px at the sides of the 300px
      // phone, 30px beside the 640px Mac window. The scale factor enlarges the file, not the
      // layout, so a phone picture comes out at 510×705 pixels and the Mac one at 1050×705.
      const page = await browser.newPage({
        viewport: wide ? { width: 700, height: 470 } : { width: 340, height: 470 },
        deviceScaleFactor: 1.5,
      });
      // The styles are inlined, so the page loads no file or address; the Chinese text depends on
      // a font installed on the machine.
      await page.setContent(
        `<!doctype html><html lang="zh-CN"><head><style>${css}</style></head><body>${body}</body></html>`,
      );
      // The string is evaluated inside the page, and Playwright waits for the promise it yields,
      // so the picture is not taken while a font is still loading.
      await page.evaluate("document.fonts.ready");
      // Captures the viewport alone; content that outgrows the stage would be cut off, not
      // scrolled into the picture.
      const bytes = await page.screenshot({ type: "jpeg", quality: 78 });
      writeFileSync(join(dir, name), bytes);
      // Here bytes is the file's size as a number, not the image data.
      written.push({ name, bytes: bytes.length });
      await page.close();
    }
  } finally {
    await browser.close();
  }
  return written;
}

// True only when the script is started directly; importing the function draws nothing. argv[1] is
// a file path while import.meta.url is a URL, so the path is converted before they are compared.
// The first test covers a process started without a script.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Resolved from the script's own location, so the pictures land in public/assets/lan whatever
  // folder the command is run from.
  const dir = new URL("../../public/assets/lan/", import.meta.url);
  const written = await writeLanGuidePictures(dir.pathname);
  console.log(written.map((w) => `${w.name} ${w.bytes} B`).join("\n"));
}
