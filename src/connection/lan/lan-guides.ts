/** How to set the phone as the manual proxy on one kind of device. */
export interface LanDeviceGuide {
  /**
   * Shown as the name and also matched literally by lanGuideIcon, so a renamed guide needs the
   * same change there or it gets the default icon.
   */
  readonly name: string;
  /**
   * Plain strings that still contain ** marks around emphasised words and the placeholders {ip}
   * and {port}; whoever shows a step has to handle both.
   */
  readonly steps: readonly string[];
  /**
   * Null when the guide has nothing to add; the same holds for tip.
   */
  readonly note: string | null;
  readonly tip: string | null;
  /** Step index (from 0) to the picture under that step. */
  readonly images: Readonly<Record<number, string>>;
}

/**
 * Shared by all guides, where it stands second to last: the approval prompt appears only after the
 * device has tried to connect.
 */
const APPROVE_STEP = "在该设备上打开任意网页触发连接，回到本机 Zq 弹窗点 **允许**";
/**
 * Used by the two game consoles, Switch and PS5.
 */
const CONSOLE_TIP = "主机系统版本不同，菜单文案可能略有差异，按对应入口操作即可";

/**
 * Each guide ends with the step that undoes the proxy setting. The keys of images are positions in
 * steps, so inserting or moving a step means shifting them too: for 安卓手机, key 4 is the address
 * step, 5 is the shared approval step without a picture, and 6 is the switch-off step.
 */
export const lanDeviceGuides: readonly LanDeviceGuide[] = [
  {
    name: "Switch",
    tip: CONSOLE_TIP,
    note: null,
    images: {},
    steps: [
      "进入主机 **设置 → 互联网 → 互联网设置**",
      "在 **已登录的网络** 中选择当前 Wi‑Fi，点 **更改设置**",
      "向下找到 **代理服务器设置**，切换为 **启用**",
      "**服务器** 填 {ip}，**端口** 填 {port}，点 **保存** 后测试连接",
      APPROVE_STEP,
      "**不用时**：回到 **更改设置**，将 **代理服务器设置** 改回 **不启用** 并保存",
    ],
  },
  {
    name: "PS5",
    tip: CONSOLE_TIP,
    note: null,
    images: {},
    steps: [
      "进入主机 **设定 → 网络 → 设定 → 设定互联网连接**",
      "按手柄选项键进入当前网络的 **高级设定**",
      "找到 **代理服务器**，切换为 **使用**",
      "**地址** 填 {ip}，**端口号** 填 {port}，选 **确定** 保存",
      APPROVE_STEP,
      "**不用时**：回到 **高级设定**，将 **代理服务器** 改回 **不使用**",
    ],
  },
  {
    name: "Windows",
    tip: null,
    note: null,
    images: {},
    steps: [
      "打开系统 **设置 → 网络和 Internet → 代理**",
      "在 **手动设置代理** 一栏点 **设置**，打开 **使用代理服务器**",
      "**代理 IP 地址** 填 {ip}，**端口** 填 {port}，点 **保存**",
      APPROVE_STEP,
      "**不用时**：回到 **代理** 设置，关闭 **使用代理服务器** 并点 **保存**",
    ],
  },
  {
    name: "Mac",
    tip: null,
    note: null,
    images: { 1: "assets/lan/mac-1.jpg" },
    steps: [
      "打开 **系统设置 → Wi‑Fi**，点击当前网络右侧的 **详细信息…**",
      "左侧切到 **代理**，同时开启 **网页代理(HTTP)** 与 **安全网页代理(HTTPS)**，**服务器** 均填 {ip}、**端口** 均填 {port}，点 **好** 保存",
      APPROVE_STEP,
      "**不用时**：回到 **代理**，关闭这两个开关并点 **好**",
    ],
  },
  {
    name: "iPhone/iPad",
    tip: null,
    note: null,
    images: {},
    steps: [
      "打开 **设置 → Wi‑Fi**，点当前已连接 Wi‑Fi 右侧的 **ⓘ**",
      "滑到底部点 **配置代理**，选择 **手动**",
      "**服务器** 填 {ip}，**端口** 填 {port}，点右上角 **存储**",
      APPROVE_STEP,
      "**不用时**：回到 **配置代理**，改回 **关闭** 并点 **存储**",
    ],
  },
  {
    name: "安卓手机",
    tip: "OPPO、小米、华为等机型菜单名略有差异，若长按无菜单可直接点 WLAN 右侧的 ⓘ 或 > 进入详情页。",
    note: null,
    images: {
      0: "assets/lan/android-1.jpg",
      1: "assets/lan/android-2.jpg",
      2: "assets/lan/android-3.jpg",
      3: "assets/lan/android-4.jpg",
      4: "assets/lan/android-5.jpg",
      6: "assets/lan/android-6-off.jpg",
    },
    steps: [
      "打开 **设置 → WLAN**，长按当前已连接的网络",
      "在弹出菜单中点 **修改**（或点右侧 ⓘ / > 图标）",
      "展开底部的 **高级选项**",
      "找到 **代理**，将其切换为 **手动**",
      "**代理主机名** 填 {ip}，**代理端口** 填 {port}，点 **保存**",
      APPROVE_STEP,
      "**不用时**：回到同一网络设置，将 **代理** 改回 **无** 并 **保存**",
    ],
  },
  {
    name: "安卓电视/盒子",
    tip: null,
    note: "不同品牌电视/盒子菜单位置略有差异，代理设置通常位于 Wi‑Fi 详情的「高级选项」中。",
    images: {},
    steps: [
      "打开电视 **设置 → 网络与互联网**，选择当前已连接的 Wi‑Fi",
      "进入网络详情或 **高级选项**，将 **代理** 切换为 **手动**",
      "**主机名** 填 {ip}，**端口** 填 {port}，点 **保存**",
      APPROVE_STEP,
      "**不用时**：回到该 Wi‑Fi 的 **代理** 设置，改回 **无**",
    ],
  },
];

/** The tile icon of a device type. */
export function lanGuideIcon(name: string): string {
  // Compares the whole name exactly, including case and the slash in names such as iPhone/iPad.
  switch (name) {
    case "Switch":
    case "PS5":
      return "Gamepad2";
    case "安卓电视/盒子":
      return "Tv";
    case "Windows":
      return "Monitor";
    case "Mac":
      return "Laptop";
    case "iPhone/iPad":
      return "TabletSmartphone";
    // 安卓手机 has no case of its own and ends here, as does an unknown name, so a caller gets an icon
    // name for whatever it passes.
    default:
      return "Smartphone";
  }
}
