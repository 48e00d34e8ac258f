import { PublicInfoError } from "./public-info-error";

export const BAD_TXT_NAME_TEXT = "TXT 查询域名格式不正确";

const MAX_TXT_NAME_LENGTH = 253;
const DNS_LABEL = /^[a-z0-9_-]+$/;

/** True when a DNS label is empty, 64 characters or longer, or outside [a-z0-9_-]. */
export function isBadDnsLabel(label: string): boolean {
  return label.length === 0 || label.length >= 64 || !DNS_LABEL.test(label);
}

/** Trimmed, lower case, without trailing dots; fails with "TXT 查询域名格式不正确". */
export function normaliseTxtName(name: string): string {
  const normalised = name.trim().toLowerCase().replace(/\.+$/, "");
  if (
    normalised.length < 1 ||
    normalised.length > MAX_TXT_NAME_LENGTH ||
    normalised.split(".").some(isBadDnsLabel)
  ) {
    throw new PublicInfoError(BAD_TXT_NAME_TEXT);
  }
  return normalised;
}
