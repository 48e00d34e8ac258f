import type { Disposer } from "../disposer";
import type { HostChannel } from "../host-channel";
import type { ReducedMotionSource } from "../reduced-motion";
import { REDUCED_MOTION_CHANNEL } from "../../host-api/channels";

/**
 * Reduced motion in the web view: the host's setting when it sent one,
 * otherwise the page's `prefers-reduced-motion`.
 */
export class WebReducedMotion implements ReducedMotionSource {
  private hostSetting: boolean | null = null;
  private readonly media: MediaQueryList | null;
  private readonly listeners = new Set<(reduced: boolean) => void>();
  private readonly releases: Disposer[] = [];
  private last: boolean;

  constructor(channel: HostChannel, win: Window) {
    this.media =
      typeof win.matchMedia === "function"
        ? win.matchMedia("(prefers-reduced-motion: reduce)")
        : null;
    this.last = this.reduced;
    if (this.media) {
      const media = this.media;
      const onChange = () => this.emit();
      media.addEventListener("change", onChange);
      this.releases.push(() => media.removeEventListener("change", onChange));
    }
    this.releases.push(
      channel.setCallHandler(REDUCED_MOTION_CHANNEL, (method, argument) => {
        if (method !== "set" || (argument !== null && typeof argument !== "boolean")) {
          throw new TypeError("Expected set with a bool or null");
        }
        this.hostSetting = argument;
        this.emit();
        return null;
      }),
    );
  }

  get reduced(): boolean {
    return this.hostSetting ?? this.media?.matches ?? false;
  }

  onChange(listener: (reduced: boolean) => void): Disposer {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    for (const release of this.releases.splice(0)) release();
    this.listeners.clear();
  }

  private emit(): void {
    const reduced = this.reduced;
    if (reduced === this.last) return;
    this.last = reduced;
    for (const listener of [...this.listeners]) listener(reduced);
  }
}
