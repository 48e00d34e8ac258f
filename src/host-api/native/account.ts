import type { PlainMap, PlainValue } from "../plain-value";
import { TURNSTILE_OVERLAY_CHANNEL } from "../channels";
import { hostMethod as methodOn } from "../method";
import { hostMethod, type MapReply } from "./types";

/** The legacy password sign-in's payload. */
export type LoginArgs = {
  email: string;
  password: string;
};

/** The legacy registration's payload; "token" after a captcha check. */
export type RegisterArgs = {
  email: string;
  password: string;
  emailCode: string;
  inviteCode: string;
  acceptedTerms: boolean;
  /** The captcha's token, when the registration asks for one. */
  token?: string;
};

/** The e-mail auth contract's sign-in: the credential body, and for registration the consent. */
export type EmailSignInArgs = {
  body: PlainMap;
};

/** "sendResetCode" and "resetPassword" take the same three texts. */
export type PasswordResetArgs = {
  email: string;
  emailCode: string;
  password: string;
};

/** Methods of sign-in, the e-mail auth contract and the profile handshake on "zq/native". */
export const accountHostMethods = {
  /** The service's registration configuration (keys such as "email_verify", "is_turnstile"). */
  registrationConfig: hostMethod<undefined, MapReply>(),
  /** E-mail first: {"next": "password" | "register"} for the address. */
  authFlow: hostMethod<{ email: string }, MapReply>(),
  /** Sends a six-digit registration code to the address; the reply is not read. */
  sendCode: hostMethod<{ email: string }, PlainValue>(),
  /** Sends a password reset code; the reply is not read. The new password is not sent with it. */
  sendResetCode: hostMethod<Omit<PasswordResetArgs, "password">, PlainValue>(),
  /** Sets a new password with the reset code; the reply is not read. */
  resetPassword: hostMethod<PasswordResetArgs, PlainValue>(),
  /** One operation of "auth-email-routing/v2": {"operation", "body"}; a map or its JSON text. */
  emailAuth: hostMethod<{ operation: string; body: PlainMap }, MapReply>(),
  login: hostMethod<LoginArgs, MapReply>(),
  register: hostMethod<RegisterArgs, MapReply>(),
  /** The body carries "enc" {"alg", "client_pub"} for the profile handshake. */
  emailLogin: hostMethod<EmailSignInArgs, MapReply>(),
  emailRegister: hostMethod<EmailSignInArgs & { acceptedTerms: boolean }, MapReply>(),
  /** Refreshes the session with the service; a state snapshot as JSON text, or a map. */
  refresh: hostMethod<undefined, MapReply>(),
  /**
   * The service's half of the last e-mail sign-in's handshake, once:
   * {"server_pub", "key_id", "sid", "ts", "sig"}, its JSON text, or null.
   */
  consumeProfileHandshake: hostMethod<undefined, MapReply | null>(),
  /** Hands the host the derived profile session key (base64 of 32 bytes); the reply is not read. */
  setProfileSessionKey: hostMethod<{ sid: string; key: string }, PlainValue>(),
};

/**
 * Labels of the profile handshake, shared with the service: the signed
 * message's (31 ASCII characters), the HKDF salt (26) and the HKDF info
 * prefix (26). Deployment values like the trusted key, not secrets.
 */
export const PROFILE_HANDSHAKE_LABELS = {
  message: "ZQVPN-PROFILE-HANDSHAKE-SIGN-V1",
  salt: "ZQVPN-PROFILE-HKDF-SALT-V1",
  infoPrefix: "ZQVPN-PROFILE-HKDF-INFO-V1",
} as const;

/** The scheme of the profile session key. */
export const PROFILE_ENC_ALG = "x25519-hkdf-sha256-aes256gcm/v1";

/** What the application sends with "show" on "zq/turnstile-overlay" (device pixels). */
export type TurnstileShowArgs = {
  siteKey: string;
  origin: string;
  nonce: string;
  html: string;
  x: number;
  y: number;
  width: number;
  height: number;
};

/**
 * The native captcha view over the web view. A "show" with the nonce of the
 * view already shown only moves it to the new rectangle (the page keeps its
 * state), so the view can follow the page as it scrolls.
 */
export const turnstileOverlayMethods = {
  show: methodOn<TurnstileShowArgs, PlainValue>(TURNSTILE_OVERLAY_CHANNEL),
  hide: methodOn<undefined, PlainValue>(TURNSTILE_OVERLAY_CHANNEL),
};
