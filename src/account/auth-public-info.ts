import type { AuthPublicInfo } from "./auth-page-state";

/** The sign-in page's view of public information: the legal addresses and opening them. */
export interface SignInPublicInfo extends AuthPublicInfo {
  /** The opener's failure text after the last open, or null. */
  readonly message: string | null;
  openLegal(kind: "terms" | "privacy"): Promise<void>;
}
