import { DisposerBag } from "../disposer";
import type { HostChannel } from "../host-channel";
import { isAppLifecycleState, LifecycleBase } from "../lifecycle";
import { LIFECYCLE_CHANNEL } from "../../host-api/channels";
import { handleAppCalls } from "../host-calls";

/**
 * The lifecycle inside the web view: the host's lifecycle calls, and the
 * page's own visibility (a hidden tab counts as "hidden", a shown one as
 * "resumed"). The newest event wins.
 */
export class WebLifecycle extends LifecycleBase {
  private readonly releases = new DisposerBag();

  constructor(channel: HostChannel, doc: Document) {
    super(doc.visibilityState === "hidden" ? "hidden" : "resumed");
    const onVisibility = () => this.moveTo(doc.visibilityState === "hidden" ? "hidden" : "resumed");
    doc.addEventListener("visibilitychange", onVisibility);
    this.releases.add(() => doc.removeEventListener("visibilitychange", onVisibility));
    this.releases.add(
      handleAppCalls(channel, LIFECYCLE_CHANNEL, {
        state: (argument) => {
          if (!isAppLifecycleState(argument)) throw new TypeError("Unknown lifecycle state");
          this.moveTo(argument);
          return null;
        },
        exitRequest: () => this.answerExitRequest(),
      }),
    );
  }

  dispose(): void {
    this.releases.dispose();
    this.dropListeners();
  }
}
