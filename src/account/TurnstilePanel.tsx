import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { TURNSTILE_EVENT_CHANNEL, TURNSTILE_OVERLAY_CHANNEL } from "../host-api/channels";
import type { TurnstileShowArgs } from "../host-api/native/account";
import { ReplyFormatError } from "../core/json-decode";
import { callHost, handleAppCalls } from "../platform/host-calls";
import type { HostChannel } from "../platform/host-channel";
import { reportIfUnexpected } from "../core/expected-failure";
import { LoadingSpinner } from "../ui/motion/LoadingSpinner";
import { useReducedMotion } from "../ui/motion/ReducedMotion";
import { color } from "../ui/theme/tokens";
import { useListenable } from "../ui/use-listenable";
import { useIsRouteCurrent, useOptionalAppRoute } from "../ui/navigation/navigator-context";
import type { TurnstileController, VerificationPhase } from "./turnstile-controller";
import { buildTurnstilePage, normalizeVerificationOrigin } from "./turnstile-page";

interface OverlayProps {
  channel: HostChannel;
  controller: TurnstileController;
  siteKey: string;
  origin: string;
  compact: boolean;
  /** Another page lies over this one: the native view, drawn above everything, is hidden. */
  covered: boolean;
}

/**
 * The box the native captcha view is laid over. It shows the view once laid
 * out, moves it with the page as it scrolls or resizes (a "show" with the
 * same nonce only moves it), and hides it when it goes.
 */
function TurnstileOverlay({
  channel,
  controller,
  siteKey,
  origin,
  compact,
  covered,
}: OverlayProps) {
  const box = useRef<HTMLDivElement>(null);
  const coveredNow = useRef(covered);
  // The overlay's "show" (same nonce: the host puts the view back where the box is).
  const showAgain = useRef<() => void>(() => {});
  // Fixed at first use, as the session the overlay belongs to.
  const [session] = useState(() => ({
    nonce: controller.nonce,
    action: controller.action,
    cData: controller.cData,
  }));

  useEffect(() => {
    let mounted = true;
    const fail = (error: unknown) => {
      if (mounted && controller.nonce === session.nonce) controller.fail();
      reportIfUnexpected(error, "captcha overlay");
    };
    const stopEvents = handleAppCalls(channel, TURNSTILE_EVENT_CHANNEL, {
      event: (message) => {
        if (mounted) controller.handleMessage(message);
        return null;
      },
    });
    let page: { html: string; origin: string } | null = null;
    const show = async () => {
      const element = box.current;
      if (!mounted || !element || coveredNow.current) return;
      page ??= {
        html: buildTurnstilePage(compact, session.nonce, siteKey, {
          action: session.action,
          cData: session.cData,
        }),
        origin: normalizeVerificationOrigin(origin),
      };
      const r = window.devicePixelRatio || 1;
      const rect = element.getBoundingClientRect();
      const width = Math.round(rect.width * r);
      const height = Math.round(rect.height * r);
      const args: TurnstileShowArgs = {
        siteKey,
        origin: page.origin,
        nonce: session.nonce,
        html: page.html,
        x: Math.round((window.innerWidth * r - width) / 2),
        y: Math.round(rect.top * r),
        width,
        height,
      };
      if (![args.x, args.y, width, height].every(Number.isFinite)) {
        throw new ReplyFormatError("The captcha box has no size");
      }
      await callHost(channel, TURNSTILE_OVERLAY_CHANNEL, "show", args);
    };
    const frame = requestAnimationFrame(() => void show().catch(fail));
    // The native view does not scroll with the page: send it the new place.
    let moveFrame = 0;
    const follow = () => {
      if (moveFrame !== 0) return;
      moveFrame = requestAnimationFrame(() => {
        moveFrame = 0;
        void show().catch(fail);
      });
    };
    window.addEventListener("scroll", follow, true);
    window.addEventListener("resize", follow);
    showAgain.current = follow;
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
      cancelAnimationFrame(moveFrame);
      window.removeEventListener("scroll", follow, true);
      window.removeEventListener("resize", follow);
      // Removes only this overlay's handler: a newer overlay's stays.
      stopEvents();
      callHost(channel, TURNSTILE_OVERLAY_CHANNEL, "hide").catch(() => {});
    };
  }, [channel, controller, session, siteKey, origin, compact]);

  // Covered: the view goes, its session and events stay, so a check under way is not lost.
  useEffect(() => {
    if (coveredNow.current === covered) return;
    coveredNow.current = covered;
    if (covered) {
      callHost(channel, TURNSTILE_OVERLAY_CHANNEL, "hide").catch((error: unknown) =>
        reportIfUnexpected(error, "captcha overlay: hide while covered"),
      );
    } else {
      showAgain.current();
    }
  }, [channel, covered]);

  return (
    <div
      ref={box}
      data-testid="turnstile-box"
      style={{ width: "100%", height: compact ? 146 : 71 }}
    />
  );
}

const STATUS: Record<VerificationPhase, string> = {
  loading: "正在加载安全验证",
  verifying: "正在安全验证",
  interactive: "请完成安全验证",
  ready: "安全验证已完成",
  failed: "验证未完成，请重试",
  expired: "验证已过期，请重试",
};

export interface TurnstilePanelProps {
  channel: HostChannel;
  controller: TurnstileController;
  siteKey: string;
  origin: string;
  onRetry: () => void;
  submitting: boolean;
  submittingText: string;
}

/** The captcha's state in words, its retry, and the area the native view covers. */
export function TurnstilePanel(props: TurnstilePanelProps) {
  const { controller } = props;
  useListenable(controller);
  // Outside a navigator (nothing can cover it) the page counts as on top.
  const route = useOptionalAppRoute();
  const onTop = useIsRouteCurrent();
  const covered = route !== null && !onTop;
  const reduced = useReducedMotion();
  const area = useRef<HTMLDivElement>(null);
  const [compact, setCompact] = useState(false);
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    const measure = () => setCompact(element.getBoundingClientRect().width < 300);
    measure();
    // Without the observer (an old web view), the first measure stands.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const phase = controller.phase;
  const text = phase === "ready" && props.submitting ? props.submittingText : STATUS[phase];
  const ended = phase === "ready" || phase === "failed" || phase === "expired";
  return (
    <div data-testid="turnstile-panel">
      <div
        role="status"
        aria-label={text}
        style={{ display: "flex", alignItems: "center", gap: 8, minHeight: 24 }}
      >
        <LoadingSpinner phase={phase} size={18} />
        <span style={{ color: color.textSecondary, fontSize: 13 }}>{text}</span>
        {(phase === "failed" || phase === "expired") && (
          <button type="button" className="zq-button zq-button-text" onClick={props.onRetry}>
            重试
          </button>
        )}
      </div>
      <div
        ref={area}
        style={{
          marginTop: ended ? 0 : 10,
          background: color.surface3,
          borderRadius: 14,
          overflow: "hidden",
          height: ended ? 0 : compact ? 146 : 71,
          transition: reduced ? undefined : "height 180ms cubic-bezier(0.215, 0.61, 0.355, 1)",
        }}
      >
        {/* A hidden area takes its native view away too, or the view would sit over the page. */}
        {!ended && controller.nonce !== "" && (
          <TurnstileOverlay
            key={`${controller.generation}:${compact}`}
            channel={props.channel}
            controller={controller}
            siteKey={props.siteKey}
            origin={props.origin}
            compact={compact}
            covered={covered}
          />
        )}
      </div>
    </div>
  );
}
