import { PNG } from "pngjs";

/** One app of the simulated device, as "listProxyApps" reports it. */
export interface DeviceApp {
  packageName: string;
  name: string;
  /** PNG bytes; null for an app without an icon, broken bytes for one whose icon is unreadable. */
  icon: Uint8Array | null;
  system: boolean;
}

export const DEVICE_APP_COUNT = 500;
const ICON_SIZE = 120;

/** A small deterministic generator, so every start shows the same device. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Word parts for made-up app names: a Chinese name comes with a pinyin-like
// package segment, a Latin one with its own lower-case word.
const CN_HEADS: [string, string][] = [
  ["快", "kuai"],
  ["云", "yun"],
  ["乐", "le"],
  ["天天", "tiantian"],
  ["掌上", "zhangshang"],
  ["智慧", "zhihui"],
  ["极速", "jisu"],
  ["小", "xiao"],
  ["好", "hao"],
  ["全民", "quanmin"],
  ["飞鸟", "feiniao"],
  ["橙子", "chengzi"],
  ["星河", "xinghe"],
  ["悦", "yue"],
  ["青柠", "qingning"],
];
const CN_CORES: [string, string][] = [
  ["视频", "video"],
  ["音乐", "music"],
  ["地图", "map"],
  ["阅读", "reader"],
  ["相机", "camera"],
  ["记账", "ledger"],
  ["健身", "fit"],
  ["外卖", "food"],
  ["翻译", "translate"],
  ["天气", "weather"],
  ["购物", "shop"],
  ["出行", "ride"],
  ["日历", "calendar"],
  ["笔记", "notes"],
  ["邮箱", "mail"],
  ["银行", "bank"],
  ["学习", "study"],
  ["壁纸", "wallpaper"],
  ["浏览器", "browser"],
  ["新闻", "news"],
  ["直播", "live"],
  ["网盘", "drive"],
  ["证券", "stock"],
  ["租房", "home"],
  ["买菜", "grocery"],
];
const CN_TAILS = ["", "", "", "助手", "大全", "极速版", "HD", "Pro", "+"];
const LATIN_HEADS = [
  "Nova",
  "Pixel",
  "Orbit",
  "Lumen",
  "Atlas",
  "Echo",
  "Zephyr",
  "Quill",
  "Maple",
  "Comet",
  "Harbor",
  "Kite",
  "Tidal",
  "Juniper",
  "Vertex",
  "Sol",
  "Fable",
  "Mosaic",
  "Drift",
  "Ember",
];
const LATIN_CORES = [
  "Notes",
  "Mail",
  "Maps",
  "Chat",
  "Player",
  "Camera",
  "Fit",
  "Cloud",
  "Reader",
  "Weather",
  "Scanner",
  "Wallet",
  "Radio",
  "Tasks",
  "Photos",
  "Keyboard",
  "VPN Test",
  "Docs",
  "Translate",
  "Go",
];
const SYSTEM_APPS: [string, string][] = [
  ["com.android.settings", "设置"],
  ["com.android.systemui", "系统界面"],
  ["com.android.phone", "电话服务"],
  ["com.android.dialer", "拨号"],
  ["com.android.contacts", "联系人"],
  ["com.android.mms", "短信"],
  ["com.android.deskclock", "时钟"],
  ["com.android.calculator2", "计算器"],
  ["com.android.documentsui", "文件"],
  ["com.android.providers.downloads", "下载管理器"],
  ["com.android.providers.media", "媒体存储"],
  ["com.android.bluetooth", "蓝牙"],
  ["com.android.printspooler", "打印处理服务"],
  ["com.android.inputmethod.latin", "输入法"],
  ["com.android.wallpaper.livepicker", "动态壁纸"],
  ["com.android.camera2", "相机"],
  ["com.android.gallery3d", "图库"],
  ["com.android.packageinstaller", "软件包安装程序"],
  ["com.android.vending.updater", "系统更新"],
  ["com.android.shell", "Shell"],
  ["com.android.webview", "Android System WebView"],
  ["com.android.nfc", "NFC 服务"],
  ["com.android.location.fused", "位置信息服务"],
  ["com.android.keychain", "密钥链"],
  ["com.android.captiveportallogin", "CaptivePortalLogin"],
  ["com.android.cellbroadcastreceiver", "无线紧急警报"],
  ["com.android.emergency", "紧急信息"],
  ["com.android.musicfx", "音效"],
  ["com.android.providers.calendar", "日历存储"],
  ["com.android.providers.contacts", "联系人存储"],
];

function packageWord(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, "");
}

/** A rounded-square icon: a colour field with a light figure; made here, not taken from anywhere. */
function drawIcon(random: () => number): Uint8Array {
  const size = ICON_SIZE;
  const png = new PNG({ width: size, height: size });
  const hue = random() * 360;
  const [r1, g1, b1] = hsl(hue, 0.55 + random() * 0.3, 0.42 + random() * 0.12);
  const [r2, g2, b2] = hsl((hue + 30 + random() * 40) % 360, 0.6, 0.3);
  const figure = Math.floor(random() * 4);
  const corner = size * 0.22;
  const half = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      // Outside the rounded square: transparent.
      const dx = Math.max(corner - x, x - (size - 1 - corner), 0);
      const dy = Math.max(corner - y, y - (size - 1 - corner), 0);
      const alpha =
        dx === 0 && dy === 0 ? 1 : Math.max(0, Math.min(1, corner - Math.hypot(dx, dy) + 0.5));
      const t = (x + y) / (2 * size);
      let r = r1 + (r2 - r1) * t;
      let g = g1 + (g2 - g1) * t;
      let b = b1 + (b2 - b1) * t;
      const px = x - half;
      const py = y - half;
      const dist = Math.sqrt(px * px + py * py);
      const inFigure =
        figure === 0
          ? dist < size * 0.26
          : figure === 1
            ? dist < size * 0.3 && dist > size * 0.18
            : figure === 2
              ? py > -size * 0.24 && py < size * 0.22 && Math.abs(px) < (py + size * 0.24) * 0.6
              : Math.abs(px) < size * 0.26 &&
                Math.abs(py) < size * 0.26 &&
                Math.floor((px + size) / (size * 0.13)) % 2 === 0;
      if (inFigure) {
        r = 245;
        g = 245;
        b = 240;
      }
      png.data[i] = Math.round(r);
      png.data[i + 1] = Math.round(g);
      png.data[i + 2] = Math.round(b);
      png.data[i + 3] = Math.round(alpha * 255);
    }
  }
  // The "sub" filter suits the gradients and is several times quicker than choosing per row.
  return new Uint8Array(PNG.sync.write(png, { filterType: 1 }));
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [f(0) * 255, f(8) * 255, f(4) * 255];
}

/**
 * The simulated phone's installed apps: 500 of them, about a fifth system
 * apps, named in Chinese and Latin script, most with a PNG icon. A few have
 * a blank name, no icon or unreadable icon bytes, as real devices do.
 */
export function generateDeviceApps(count = DEVICE_APP_COUNT): DeviceApp[] {
  const random = seeded(20_260_101);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const apps: DeviceApp[] = [];
  const taken = new Set<string>();
  const add = (app: Omit<DeviceApp, "icon">, iconKind: number) => {
    if (taken.has(app.packageName)) return;
    taken.add(app.packageName);
    const icon =
      iconKind < 0.03
        ? null
        : iconKind < 0.04
          ? new Uint8Array([137, 80, 78, 71, 0, 1, 2])
          : drawIcon(random);
    apps.push({ ...app, icon });
  };
  for (const [packageName, name] of SYSTEM_APPS) add({ packageName, name, system: true }, random());
  let serial = 0;
  while (apps.length < count) {
    serial++;
    const roll = random();
    if (roll < 0.14) {
      // The rest of the system apps: services with technical names.
      const core = pick(LATIN_CORES);
      const word = packageWord(core);
      add(
        {
          packageName: `com.android.service.${word}${serial}`,
          name: random() < 0.5 ? `${core} Service` : `${pick(CN_CORES)[0]}服务`,
          system: true,
        },
        random(),
      );
    } else if (roll < 0.6) {
      const [head, headWord] = pick(CN_HEADS);
      const [core, coreWord] = pick(CN_CORES);
      const tail = pick(CN_TAILS);
      add(
        {
          packageName: `com.${headWord}.${coreWord}${tail === "" ? "" : packageWord(tail) || "plus"}`,
          name: random() < 0.01 ? "  " : `${head}${core}${tail}`,
          system: false,
        },
        random(),
      );
    } else {
      const head = pick(LATIN_HEADS);
      const core = pick(LATIN_CORES);
      add(
        {
          packageName: `io.${packageWord(head)}.${packageWord(core)}`,
          name: random() < 0.01 ? "" : `${head} ${core}`,
          system: false,
        },
        random(),
      );
    }
    if (serial > count * 20) break;
  }
  // A device lists its apps in no particular order; a shrunk list keeps a mix.
  for (let i = apps.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [apps[i], apps[j]] = [apps[j]!, apps[i]!];
  }
  return apps.slice(0, count);
}

let generated: readonly DeviceApp[] | null = null;

/** The device's full list, made once per process (drawing 500 icons takes about a second). */
export function deviceApps(): readonly DeviceApp[] {
  generated ??= Object.freeze(generateDeviceApps());
  return generated;
}
