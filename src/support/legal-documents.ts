/*
 * Carries the built-in user agreement and privacy policy as constant data and picks one by kind.
 * Both documents are assembled once at load by the same helper, so repeated lookups return the
 * same shared object. A section body is plain text, which legalParagraphs cuts into paragraphs for
 * display.
 */
import { LegalDocumentKind } from "./legal-document-kind";

/** One numbered section: its heading and plain-text body (paragraphs split by a blank line). */
export interface LegalSection {
  heading: string;
  body: string;
}

export interface LegalDocument {
  /** The page title. */
  title: string;
  /** The heading line above the text. */
  heading: string;
  /**
   * A ready-made display line with its label, not a date to parse.
   */
  updated: string;
  sections: readonly LegalSection[];
}

/**
 * Used for the heading line alone; the section bodies spell the name out themselves, so a change
 * here does not reach them.
 */
const PRODUCT_NAME = "ZqVPN";
/**
 * Shared by both documents, so changing one text moves the line shown on the other too.
 */
export const LEGAL_UPDATED_LINE = "更新日期：2026年10月18日";

const TERMS_SECTIONS: readonly LegalSection[] = [
  {
    heading: "一、适用范围",
    body: "本协议适用于你使用 ZqVPN 客户端及其提供的账号、网络连接、会员套餐、订单与客服支持等功能。请在使用或注册前仔细阅读本协议；如你不同意本协议的任何内容，请停止使用相关服务。",
  },
  {
    heading: "二、账号与安全",
    body: "注册和使用账号时，请提供真实、可用的电子邮箱，并妥善保管登录凭据。通过你的账号进行的操作均视为你本人的行为。如发现账号被盗用或存在异常，请及时通过应用内客服反馈。账号不得以违反法律法规或损害他人权益的方式转让、出租或共享。",
  },
  {
    heading: "三、服务内容与可用性",
    body: "ZqVPN 提供账号管理、网络连接、节点与套餐信息、公告、版本更新及客服支持等服务。服务质量可能受设备、网络环境、所在地区、节点负载、系统维护及外部网络等因素影响。我们可能对部分功能进行调整、维护或暂停，并在适当情况下通过应用内通知告知。",
  },
  {
    heading: "四、连接与使用规则",
    body: "使用本服务时，你应遵守法律法规及本服务规则，不得利用本服务从事网络攻击、非法侵入、欺诈、侵犯他人知识产权或传播违法内容等行为。你确认你在所在地使用本服务是合法的。",
  },
  {
    heading: "五、套餐、订单与费用",
    body: "套餐内容、价格、流量或时长、有效期及支付方式，以购买页面、订单页面及账号内展示的信息为准。除购买页面另有说明外，套餐不会自动续费。退款、取消及争议处理依照相关法律法规及订单规则执行。",
  },
  {
    heading: "六、账号保护与服务限制",
    body: "如出现异常访问、违反本协议的行为或依据法律要求，我们可能对账号进行验证、限制、暂停或终止服务，并在适当情况下说明原因。如有异议，可通过应用内客服反馈。",
  },
  {
    heading: "七、软件与内容",
    body: "ZqVPN 客户端及其中的内容受知识产权法律保护。除法律允许或获得书面许可外，你不得复制、修改、反向工程或转售本软件及其内容。",
  },
  {
    heading: "八、协议更新与责任",
    body: "我们可能适时更新本协议，并在应用内展示更新后的版本。对于超出合理控制范围的服务中断，我们在法律允许的范围内承担有限责任，但不排除法律规定不得排除的责任。",
  },
  {
    heading: "九、联系与争议处理",
    body: "如对本协议或服务有任何疑问，可通过应用内客服或工单与我们联系。因本协议产生的争议，依照适用的法律处理。",
  },
];

/**
 * The second section joins its four items with blank lines, which is what makes legalParagraphs
 * return them as four paragraphs.
 */
const PRIVACY_SECTIONS: readonly LegalSection[] = [
  {
    heading: "一、适用范围",
    body: "本政策说明你在使用 ZqVPN 客户端时，账号服务及其必要的合作方可能处理哪些信息、用于何种目的，以及你拥有哪些选择。实际处理的信息会因面板配置和你使用的功能而有所不同。",
  },
  {
    heading: "二、可能处理的信息",
    body: [
      "账号与验证信息：电子邮箱、密码验证信息、验证码、邀请码以及人机验证结果。",
      "订单与客服信息：套餐、订单、支付状态、客服消息及工单内容。",
      "设备与服务请求信息：请求时间、网络地址、客户端版本、操作系统及诊断信息。",
      "连接与域名解析信息：连接时间、所选节点、已用流量及域名查询记录。以上信息的具体范围以实际部署情况为准。",
    ].join("\n\n"),
  },
  {
    heading: "三、信息用途",
    body: "上述信息用于创建和管理账号、验证登录、提供网络连接与套餐服务、处理订单与客服请求、保障安全、排查故障、发送公告与更新，以及履行法定义务。未经你的同意或缺乏法律依据，我们不会将信息用于与上述目的无关的用途。",
  },
  {
    heading: "四、第三方服务",
    body: "人机验证、域名解析、网络基础设施及支付等合作方，可能依照其各自的规则处理其提供服务所需的信息。其他服务商的支付页面有其各自的隐私说明，请在使用时留意。",
  },
  {
    heading: "五、VPN连接与日志",
    body: "你的网络流量会经过所选节点，节点可能处理与连接相关的元数据。客户端无法承诺服务器会保存哪些日志以及保存多长时间，这取决于实际部署情况及相关法律法规。",
  },
  {
    heading: "六、本机存储与系统权限",
    body: "客户端可能在设备上保存登录状态、服务配置缓存及你的设置。建立 VPN 连接需要获得系统授权；发送通知及安装更新可能需要申请相应权限，你可以在系统设置中管理这些权限。",
  },
  {
    heading: "七、保存与安全",
    body: "本机缓存会在退出登录、清除数据或卸载应用时按系统的处理方式清除。服务端信息的保存期限根据服务需要、争议处理及法律要求确定，不设固定天数。我们会采取适当的保护措施，但任何安全措施都无法做到绝对安全。",
  },
  {
    heading: "八、你的选择与权利",
    body: "你可以随时更改系统权限，也可以通过应用内客服申请查阅、更正或删除账号信息，或了解注销账号的方式；我们会在核实身份后处理。部分信息可能因法律要求而需要保留。",
  },
  {
    heading: "九、未成年人",
    body: "未成年人应在监护人的指导和同意下使用本服务。监护人如有疑问，可通过应用内客服与我们联系。",
  },
  {
    heading: "十、政策更新与联系",
    body: "本政策可能随服务、合作方或法律法规的变化而更新，更新后的版本会在应用内展示。如有任何疑问，可通过应用内客服或工单与我们联系。",
  },
];

/**
 * Puts the product name before the title in the heading, while the title stays bare for the page
 * bar.
 */
const document = (title: string, sections: readonly LegalSection[]): LegalDocument => ({
  title,
  heading: `${PRODUCT_NAME} ${title}`,
  updated: LEGAL_UPDATED_LINE,
  sections,
});

const TERMS = document("用户协议", TERMS_SECTIONS);
const PRIVACY = document("隐私政策", PRIVACY_SECTIONS);

/** The built-in text for a kind: the privacy policy for any kind after the first, else the user agreement. */
export function legalDocumentFor(kind: LegalDocumentKind): LegalDocument {
  // The comparison is numeric: 0 gives the agreement, 1 the policy, and a stray 5 also gives the
  // policy.
  return kind > LegalDocumentKind.terms ? PRIVACY : TERMS;
}

/** A section body as its paragraphs. */
export function legalParagraphs(body: string): string[] {
  // A line holding just spaces also separates, so "a\n \nb" gives "a" and "b"; a single line break
  // stays inside its paragraph, and an empty body gives an empty list.
  return body.split(/\n\s*\n/).filter((p) => p.trim() !== "");
}
