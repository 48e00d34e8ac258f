/*
 * Merges two inputs, the host's setting and the page's media query, into one boolean and tells
 * listeners when that result changes. Both inputs end in the same emit step, which recomputes the
 * value and compares it with the last one announced.
 */
import { DisposerBag, type Disposer } from "../disposer";
import { Emitter } from "../emitter";
import type { HostChannel } from "../host-channel";
import type { ReducedMotionSource } from "../reduced-motion";
import { REDUCED_MOTION_CHANNEL } from "../../host-api/channels";
import { handleAppCalls } from "../host-calls";

/**
 * Reduced motion in the web view: the host's setting when it sent one,
 * otherwise the page's `prefers-reduced-motion`.
 */
export class WebReducedMotion implements ReducedMotionSource {
  /**
   * Null means the host has no say; false is a real setting and overrides a page that asks for
   * reduced motion.
   */
  private hostSetting: boolean | null = null;
  private readonly media: MediaQueryList | null;
  private readonly listeners = new Emitter<[reduced: boolean]>();
  private readonly releases = new DisposerBag();
  private last: boolean;

  constructor(channel: HostChannel, win: Window) {
    this.media =
      typeof win.matchMedia === "function"
        ? win.matchMedia("(prefers-reduced-motion: reduce)")
        : null;
    // Must follow the media assignment, since the getter reads it. Listeners hear only later
    // changes from this value.
    this.last = this.reduced;
    if (this.media) {
      const media = this.media;
      const onChange = () => this.emit();
      media.addEventListener("change", onChange);
      this.releases.add(() => media.removeEventListener("change", onChange));
    }
    this.releases.add(
      handleAppCalls(channel, REDUCED_MOTION_CHANNEL, {
        set: (argument) => {
          if (argument !== null && typeof argument !== "boolean") {
            throw new TypeError("Expected a bool or null");
          }
          this.hostSetting = argument;
          this.emit();
          return null;
        },
      }),
    );
  }

  get reduced(): boolean {
    return this.hostSetting ?? this.media?.matches ?? false;
  }

  onChange(listener: (reduced: boolean) => void): Disposer {
    return this.listeners.add(listener);
  }

  dispose(): void {
    this.releases.dispose();
    this.listeners.clear();
  }

  private emit(): void {
    const reduced = this.reduced;
    // With the host at true, a page change from false to true leaves the result alone and stops
    // here.
    if (reduced === this.last) return;
    this.last = reduced;
    this.listeners.emit(reduced);
  }
}
