import type { ProfileHandshake } from "../core/controller-collaborators";
import { UnavailableError } from "../core/unavailable";

/**
 * The handshake of a build without it: the e-mail sign-in fails with the
 * clear text instead of signing in without the profile key.
 */
export const unavailableProfileHandshake: ProfileHandshake = {
  begin: () => Promise.reject(new UnavailableError("profile handshake")),
};
