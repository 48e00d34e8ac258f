/*
 * Feeds TurnstilePanel from the page state: controller, site key, origin and a retry that runs the
 * state's submit again. The ref sits on the outer div, so the caller can reach the panel's
 * element.
 */
import type { Ref } from "react";
import type { HostChannel } from "../../platform/host-channel";
import type { AuthPageState } from "../auth-page-state";
import { TurnstilePanel } from "../TurnstilePanel";

/** The human check asked for before the step is sent, with its own retry. */
export function AuthVerificationPanel({
  state,
  channel,
  panelRef,
}: {
  state: AuthPageState;
  channel: HostChannel;
  panelRef: Ref<HTMLDivElement>;
}) {
  // Chooses the progress text: 正在创建账号 on these two steps, 正在登录 on any other.
  const registering = state.step === "setup" || state.step === "code";
  // A missing config is treated like one without keys.
  const config = state.registrationConfig ?? {};
  return (
    <div ref={panelRef} style={{ margin: "20px 0 8px" }}>
      <TurnstilePanel
        channel={channel}
        controller={state.turnstile}
        siteKey={typeof config.turnstile_site_key === "string" ? config.turnstile_site_key : ""}
        origin={typeof config.turnstile_origin === "string" ? config.turnstile_origin : ""}
        onRetry={() => state.submit()}
        submitting={state.activity === "submitting"}
        submittingText={registering ? "正在创建账号" : "正在登录"}
      />
    </div>
  );
}
