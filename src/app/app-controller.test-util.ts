import { FakeClock } from "../platform/fake-clock";
import { FakeHostChannel } from "../platform/fake-host-channel";
import { AppController } from "./app-controller";
import type { ControllerCollaborators } from "./app-controller";
import { unavailableProfileHandshake } from "../account/unavailable-profile-handshake";
import { unavailableConnectFlow } from "../connection/unavailable-connect-flow";

/**
 * Collaborators that do nothing and succeed, and the refusing stand-ins of
 * the connect path and the handshake; a test replaces the ones it watches.
 */
export function quietCollaborators(): ControllerCollaborators {
  return {
    createPublicInfo: () => ({
      loadCache: () => Promise.resolve(),
      refresh: () => Promise.resolve(),
      dispose: () => {},
    }),
    createConnectFlow: unavailableConnectFlow,
    createProfileHandshake: () => unavailableProfileHandshake,
  };
}

/** A controller on a fake host and a fake clock, with quiet collaborators unless given. */
export function createTestController(
  options: {
    clock?: FakeClock;
    host?: FakeHostChannel;
    collaborators?: Partial<ControllerCollaborators>;
  } = {},
): { clock: FakeClock; host: FakeHostChannel; controller: AppController } {
  const clock = options.clock ?? new FakeClock();
  const host = options.host ?? new FakeHostChannel();
  const controller = AppController.create({
    host: { channel: host },
    clock,
    collaborators: { ...quietCollaborators(), ...options.collaborators },
  });
  return { clock, host, controller };
}

/** A host answer the test releases by hand. */
export function gate(value: unknown) {
  let release!: () => void;
  const opened = new Promise<void>((resolve) => (release = resolve));
  return { answer: { handler: () => opened.then(() => value) }, release };
}
