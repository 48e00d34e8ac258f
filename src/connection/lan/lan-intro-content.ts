/** One page of the LAN sharing intro. */
export interface LanIntroPage {
  /**
   * An icon name as a plain string, so the type does not catch a misspelt one.
   */
  readonly icon: string;
  readonly title: string;
  readonly bullets: readonly string[];
}

export const SAME_WIFI_BULLET = "确保设备与本机连在同一个 Wi‑Fi 下即可共享。";
export const HOTSPOT_BULLET = "没有 Wi‑Fi 时，也可让对方设备连接本机热点";
/**
 * Matches the last step of the device guides: the other device keeps its proxy setting after
 * sharing stops.
 */
export const STOP_WARNING_BULLET =
  "停止共享后，务必将对方设备的代理改回「无 / 关闭」，否则该设备无法上网。";

/**
 * Shown in this order the pages run from purpose to setup to approval. The second one speaks of
 * the address and port 上方, so it reads correctly only below them.
 */
export const lanIntroPages: readonly LanIntroPage[] = [
  {
    icon: "MonitorSmartphone",
    title: "一个账号，全家设备一起用",
    bullets: [SAME_WIFI_BULLET, "支持电脑、平板、电视与主机，无需重复安装客户端。"],
  },
  {
    icon: "RadioTower",
    title: "怎么连接",
    bullets: [
      "先确认两台设备在同一个 Wi‑Fi 网络下。",
      "在对方设备的 Wi‑Fi / 网络设置中，将手动代理填入上方代理地址与端口。",
      HOTSPOT_BULLET,
    ],
  },
  {
    icon: "CircleCheck",
    title: "最后在手机上点「允许」",
    bullets: [
      "新设备首次发起访问时，本机 Zq 会弹出授权提示，点「允许」即刻生效。",
      "每台共享设备占用 1 个套餐设备名额；Zq 断开时自动暂停，重连后自动恢复。",
      STOP_WARNING_BULLET,
    ],
  },
];

/**
 * One answer sends the reader back to 本页 for the current address and port, so the list belongs on
 * the page showing them.
 */
export const lanShareFaqItems: readonly { readonly question: string; readonly answer: string }[] = [
  {
    question: "关了共享，设备上不了网？",
    answer: "在对方设备的网络设置里，将代理改回「无」或「关闭」即可恢复直连。",
  },
  {
    question: "连不上或打不开网页？",
    answer: "请确认两台设备在同一个 Wi‑Fi 下（或连接本机热点），且本机 Zq 已连接并开启共享。",
  },
  {
    question: "没有弹出「允许」提示？",
    answer: "填好代理后，需在对方设备上先打开一个网页或测试连接，本机才会收到授权请求。",
  },
  {
    question: "之前能用，突然不行了？",
    answer: "切换 Wi‑Fi 或重开热点后局域网 IP 可能变化，请回本页核对最新的代理地址和端口重新填写。",
  },
  {
    question: "主机联机或部分安卓 App 没走代理？",
    answer:
      "系统代理主要覆盖网页与常见应用流量；部分游戏联机或未遵循系统代理的安卓 App 无法走共享，属系统机制限制。",
  },
];
