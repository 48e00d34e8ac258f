import { DisposerBag } from "../disposer";
import type { HostChannel } from "../host-channel";
import { isAppLifecycleState, LifecycleBase } from "../lifecycle";
import { LIFECYCLE_CHANNEL } from "../../host-api/channels";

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
      channel.setCallHandler(LIFECYCLE_CHANNEL, (method, argument) => {
        if (method === "state") {
          if (!isAppLifecycleState(argument)) throw new TypeError("Unknown lifecycle state");
          this.moveTo(argument);
          return null;
        }
        if (method === "exitRequest") return this.answerExitRequest();
        throw new TypeError(`Unknown lifecycle call ${method}`);
      }),
    );
  }

  dispose(): void {
    this.releases.dispose();
    this.dropListeners();
  }
}
