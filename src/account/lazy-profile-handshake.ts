import type { ProfileHandshake } from "../core/controller-collaborators";
import type { DeploymentSettings } from "../core/deployment-settings";
import type { NativeCall } from "../core/native-bridge";
import { loadTrustedSigningKeys, PRIMARY_KEY_ID } from "../public_info/trusted-keys";

/**
 * The handshake with its crypto loaded on the first e-mail sign-in, so the
 * start-up bundle does not carry the curves. The trusted key set is built
 * once, by the loader the public document uses.
 */
export function lazyProfileHandshake(
  call: NativeCall,
  deployment: DeploymentSettings,
): ProfileHandshake {
  let loaded: Promise<ProfileHandshake> | null = null;
  return {
    begin: () => {
      loaded ??= import("./profile-handshake").then((m) =>
        m.createProfileHandshake(
          call,
          loadTrustedSigningKeys(deployment.trustedPublicKeys[PRIMARY_KEY_ID]),
        ),
      );
      loaded.catch(() => (loaded = null));
      return loaded.then((handshake) => handshake.begin());
    },
  };
}
