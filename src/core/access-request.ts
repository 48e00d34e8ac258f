import { BridgeError } from "../platform/bridge-error";

/** What the user must do before a refused action can run. */
export type AccessRequirement = "signIn" | "subscription";

export function accessRequirementText(requirement: AccessRequirement): string {
  return `AccessRequirement.${requirement}`;
}

/** What access requests read and write on the controller. */
export interface AccessRequestOwner {
  readonly disposed: boolean;
  readonly authenticated: boolean;
  message: string;
  noSubscription: boolean;
  accessRequest: AccessRequirement | null;
  accessRequestSerial: number;
  notifyIfActive(): void;
}

/** Publishes a requirement for the home shell, which reacts to the serial's change. */
export function requestAccess(owner: AccessRequestOwner, requirement: AccessRequirement): void {
  if (owner.disposed) return;
  owner.message = "";
  owner.accessRequest = requirement;
  owner.accessRequestSerial += 1;
  owner.notifyIfActive();
}

/** Turns a "NO_SUBSCRIPTION" refusal into the no-subscription flag (and the prompt). */
export function handleNoSubscription(
  owner: AccessRequestOwner,
  error: unknown,
  prompt: boolean,
): boolean {
  if (!(error instanceof BridgeError) || error.code !== "NO_SUBSCRIPTION" || !owner.authenticated) {
    return false;
  }
  owner.noSubscription = true;
  owner.message = "";
  if (prompt) requestAccess(owner, "subscription");
  return true;
}
