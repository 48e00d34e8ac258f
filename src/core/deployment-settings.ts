/**
 * Values fixed per deployment and injected at build time (Vite `define` of
 * `__ZQ_DEPLOYMENT__`). Code takes them as parameters, so tests pass their own.
 * Only public values belong here: never a private key.
 */
export interface DeploymentSettings {
  /** The masked built-in discovery configuration: base64 of {"v", "mask", "data"}; "" for none. */
  readonly discoveryConfig: string;
  /** Trusted Ed25519 public keys by key id ("primary"), each base64 of 32 bytes. */
  readonly trustedPublicKeys: Readonly<Record<string, string>>;
}

declare const __ZQ_DEPLOYMENT__: DeploymentSettings | undefined;

const EMPTY: DeploymentSettings = { discoveryConfig: "", trustedPublicKeys: {} };

/** The settings this build was made with (empty when the build injected none). */
export function builtInDeployment(): DeploymentSettings {
  return typeof __ZQ_DEPLOYMENT__ === "undefined" ? EMPTY : __ZQ_DEPLOYMENT__;
}
