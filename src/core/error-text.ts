import { BridgeError } from "../platform/bridge-error";
import { UnavailableError } from "./unavailable";
import { UnconfirmedOutcomeError } from "./unconfirmed-outcome";

const AUTH_ERROR_TEXTS: Readonly<Record<string, string>> = {
  AUTH_EMAIL_DISABLED: "安全认证尚未开启，请稍后重试",
  AUTH_EMAIL_REQUIRED: "认证方式已更新，请重新开始",
  AUTH_VERSION_REQUIRED: "认证方式已更新，请返回邮箱重新开始",
  AUTH_HTTPS_REQUIRED: "安全认证需要 HTTPS，请联系管理员",
  AUTH_INPUT_INVALID: "填写内容不符合要求，请检查后重试",
  AUTH_ATTEMPT_INVALID: "邮箱验证已过期，请重新开始",
  AUTH_CODE_INVALID: "验证码错误或已失效，请检查后重试",
  AUTH_FLOW_INVALID: "邮箱验证已过期，请重新开始",
  AUTH_CF_INVALID: "安全验证未通过，请重试",
  AUTH_CREDENTIALS_INVALID: "邮箱或密码不正确，请检查后重试",
  AUTH_REGISTER_UNAVAILABLE: "暂时无法注册，请检查邀请码或稍后重试",
  AUTH_FLOW_BUSY: "此次操作正在处理，请稍候",
  AUTH_RATE_LIMITED: "操作过于频繁，请稍后再试",
  AUTH_UNAVAILABLE: "认证服务暂不可用，请稍后重试",
  AUTH_RESPONSE_INVALID: "认证结果未确认，请稍后重试",
  AUTH_DEVICE_BLOCKED: "当前设备暂时无法使用，请联系客服",
};

export const GENERIC_RETRY_TEXT = "操作未完成，请稍后重试";
export const GENERIC_INCOMPLETE_TEXT = "操作未完成";
export const DEVICE_BANNED_TEXT = "该设备无法使用本服务，如有疑问请联系客服";

/** The fixed text of an "AUTH_" code, or null for any other code. */
export function authErrorText(code: string): string | null {
  return Object.hasOwn(AUTH_ERROR_TEXTS, code) ? (AUTH_ERROR_TEXTS[code] ?? null) : null;
}

/** The one Chinese sentence a page shows for any failure. */
export function userErrorMessage(error: unknown): string {
  // The warning not to repeat an operation must reach the user as written.
  if (error instanceof UnconfirmedOutcomeError) return error.message;
  if (error instanceof UnavailableError) return error.message;
  if (!(error instanceof BridgeError)) return GENERIC_RETRY_TEXT;
  if (error.code === "DEVICE_BANNED") return DEVICE_BANNED_TEXT;
  const authText = authErrorText(error.code);
  if (authText !== null) return authText;
  // A blank host message would show as nothing; treat it as no message.
  if (error.userMessage !== null && error.userMessage.trim() !== "") return error.userMessage;
  return GENERIC_INCOMPLETE_TEXT;
}
