/*
 * Draws the sign-in form step by step and ties it to an `AuthPageState`, which decides the step,
 * the errors and what may be submitted. The state reaches the view through an `AuthViewPort`,
 * which gets fresh callbacks after every render, while changes in the state or the controller
 * re-render the page. The port is bound in a layout effect and marked mounted before the state
 * attaches, so the state finds a working port from the start. A finished sign-in leaves through
 * the port too, whether it came from this form or from elsewhere.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { NativeCall } from "../core/native-bridge";
import type { Listenable } from "../platform/change-notifier";
import type { HostChannel } from "../platform/host-channel";
import { reportUnexpected } from "../platform/report-unexpected";
import { LegalDocumentKind } from "../support/legal-document-kind";
import { LegalDocumentPage } from "../support/LegalDocumentPage";
import { BrandWordmark } from "../ui/BrandWordmark";
import { useReducedMotion } from "../ui/motion/ReducedMotion";
import { pushAppPage } from "../ui/navigation/app-page-route";
import {
  useAppNavigator,
  useIsRouteCurrent,
  useOptionalAppRoute,
  usePopGuard,
} from "../ui/navigation/navigator-context";
import { useOptionalToastHost } from "../ui/navigation/ToastProvider";
import { showToast } from "../ui/navigation/toast-host";
import { PageHeader } from "../ui/PageHeader";
import { atLeastBottomInset, fullPageColumn } from "../ui/page-style";
import { color } from "../ui/theme/tokens";
import { useListenable } from "../ui/use-listenable";
import { AuthPageState, type AuthController, type AuthField } from "./auth-page-state";
import type { SignInPublicInfo } from "./auth-public-info";
import { AuthCodeStep } from "./auth-steps/AuthCodeStep";
import { AuthEmailLine } from "./auth-steps/AuthEmailLine";
import { AuthEmailStep } from "./auth-steps/AuthEmailStep";
import { AuthErrorText } from "./auth-steps/AuthErrorText";
import { AuthPasswordField } from "./auth-steps/AuthPasswordField";
import { AuthSetupStep } from "./auth-steps/AuthSetupStep";
import { AuthStepHeading } from "./auth-steps/AuthStepHeading";
import { AuthStepLinks } from "./auth-steps/AuthStepLinks";
import { AuthSubmitButton } from "./auth-steps/AuthSubmitButton";
import { AuthVerificationPanel } from "./auth-steps/AuthVerificationPanel";
import { PasswordResetPage } from "./PasswordResetPage";
import { AuthViewPort } from "./auth-view-port";
import { SizeAnimated } from "./SizeAnimated";
import "./sign-in.css";

/** What the page reads and calls on the controller, with what its state uses. */
export interface AuthPageController extends AuthController, Listenable {
  /**
   * While true, a sign-in that happened elsewhere is not yet handed over.
   */
  readonly authBusy: boolean;
  readonly authenticated: boolean;
  /**
   * `call` goes to the password reset page, `channel` to the verification panel.
   */
  readonly bridge: { readonly call: NativeCall; readonly channel: HostChannel };
}

export interface AuthPageProps {
  /**
   * Should stay the same object while the page is mounted: the state is built around the first one
   * and does not follow a later change.
   */
  controller: AuthPageController;
  publicInfo: SignInPublicInfo;
  /** The shell's hand-over when the page is its sign-in surface; a pushed page closes with true instead. */
  onSignedIn?: () => void;
}

/** The one page to sign in or register, always starting from an e-mail address. */
export function AuthPage({ controller, publicInfo, onSignedIn }: AuthPageProps) {
  // Null when the page is not shown as a route; it then never counts as closed.
  const route = useOptionalAppRoute();
  const navigator = useAppNavigator();
  const toasts = useOptionalToastHost();
  const reduced = useReducedMotion();
  // Re-renders when the stack changes, so a close by back is seen below.
  useIsRouteCurrent();
  const scroller = useRef<HTMLDivElement>(null);
  // The button and the panel are the scroll targets of `revealVerification`.
  const button = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const [port] = useState(() => new AuthViewPort());
  // Built once, so whether `onSignedIn` exists is settled at the first render. The callback itself
  // may change: the call goes through the port, which is bound to the current one.
  const [state] = useState(
    () =>
      new AuthPageState(controller, publicInfo, port, onSignedIn ? () => port.signedIn() : null),
  );
  // Has no dependency list on purpose: the port outlives renders, and a skipped bind would leave
  // it with an old route, motion setting or callback. Layout effects run before the passive
  // effects of the same commit, so the first bind precedes `attach` below.
  useLayoutEffect(() => {
    port.bind({
      route,
      reduced,
      onSignedIn,
      scrollToTop: () => {
        const element = scroller.current;
        if (element && element.scrollTop > 0) {
          element.scrollTo({ top: 0, behavior: reduced ? "auto" : "smooth" });
        }
      },
      // Waits one frame for the layout to take in the panel. By then the page may be covered or
      // the panel gone, so both are checked again inside the callback. The button sits below the
      // panel, so aligning the button's end brings up the panel's lower part as well; the panel is
      // the fallback target.
      revealVerification: () => {
        requestAnimationFrame(() => {
          if (!port.isShown() || !state.verificationVisible) return;
          const target = button.current ?? panel.current;
          target?.scrollIntoView({ block: "end", behavior: reduced ? "auto" : "smooth" });
        });
      },
      // The push is not awaited, so a failure is caught here; otherwise it would end as an
      // unhandled rejection.
      openPasswordReset: (email) => {
        pushAppPage(
          navigator,
          <PasswordResetPage call={controller.bridge.call} email={email} />,
        ).catch((error: unknown) => reportUnexpected(error, "sign-in: reset page"));
      },
    });
  });
  // On the way out the port is unmarked first, so anything `detach` sets off already finds the
  // page unmounted.
  useEffect(() => {
    port.setMounted(true);
    const detach = state.attach();
    return () => {
      port.setMounted(false);
      detach();
    };
  }, [port, state]);
  useListenable(state);
  useListenable(controller);

  // Runs on mount and when the motion setting changes, not per step: turning reduced motion on
  // halfway through a fade removes the transition, so the step change is finished here instead.
  useEffect(() => {
    if (reduced) state.finishStepChange();
  }, [reduced, state]);

  // Closed by back (or in code): what is still in flight no longer acts on the page.
  const closed = route !== null && !route.isActive;
  useEffect(() => {
    if (closed) state.closing();
  }, [closed, state]);

  // Signed in by other means (another page, the host) while the surface shows.
  const signedInElsewhere =
    onSignedIn !== undefined &&
    controller.authenticated &&
    !controller.authBusy &&
    state.activity !== "submitting";
  // Runs when the flag turns true, not on every render. A submit still running on this page keeps
  // the flag false, so this path does not cut in on it.
  useEffect(() => {
    if (signedInElsewhere) port.signedIn();
  }, [signedInElsewhere, port]);

  usePopGuard(state.canPop, () => state.stepBack());

  // The published documents are opened only when both addresses are known. With just one of them,
  // either kind opens the built-in page, so the two texts come from the same source.
  const openLegal = async (kind: "terms" | "privacy") => {
    const { terms, privacy } = publicInfo.legalAddresses();
    if (terms !== null && privacy !== null) {
      await publicInfo.openLegal(kind);
      // Opening may take a while, so the page must still be on screen before its message is shown.
      if (port.isShown() && publicInfo.message && toasts) showToast(toasts, publicInfo.message);
      return;
    }
    await pushAppPage(
      navigator,
      <LegalDocumentPage
        kind={kind === "terms" ? LegalDocumentKind.terms : LegalDocumentKind.privacy}
      />,
    );
  };

  const step = state.step;
  const changing = state.targetStep !== null;
  // A step change has two halves. From `email` to `password`, `step` is first still `email` while
  // `targetStep` is `password`: the old content fades to 0 in 60 ms. Once `step` is `password`
  // too, the opacity returns to 1 in 180 ms. A null `targetStep` ends the change.
  const fadingOut = changing && state.step !== state.targetStep;
  // Errors stay hidden until the state asks for them, so an untouched field is not marked.
  const error = (field: AuthField) => (state.validationShown ? state.fieldError(field) : null);
  // True only during a step change, with nothing running and valid inputs, so the submit button
  // need not look disabled for the short fade.
  const keepEnabledLook = changing && state.activity === "idle" && state.stepInputsValid;
  // Shared by the step, the button and the links so that they fade together. Pointer input is off
  // for both halves, which keeps a second tap from landing on content about to be replaced.
  const fade = {
    opacity: fadingOut ? 0 : 1,
    transition: reduced ? undefined : `opacity ${fadingOut ? 60 : 180}ms ease-out`,
    pointerEvents: changing ? ("none" as const) : undefined,
  };

  return (
    <div
      data-testid={onSignedIn ? "initial-auth" : "auth-page"}
      style={{ ...fullPageColumn(color.background), color: color.text }}
    >
      <PageHeader title="账号" />
      <div
        ref={scroller}
        style={{ flex: "1 1 0", minHeight: 0, overflowY: "auto", overflowX: "hidden" }}
      >
        <form
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page. Enter can
            // also get here, so `canSubmit` is checked again rather than left to the button.
            event.preventDefault();
            if (state.canSubmit) state.submit();
          }}
          style={{
            boxSizing: "border-box",
            maxWidth: 520,
            margin: "0 auto",
            padding: `14px 26px ${atLeastBottomInset(26)}`,
          }}
        >
          <BrandWordmark />
          <div style={{ height: 27 }} />
          <SizeAnimated
            testId="auth-form-size"
            reduced={reduced}
            onSettled={() => {
              // Only after the height has settled is the panel's end at its final place; scrolling
              // earlier would stop short.
              if (state.verificationVisible) port.revealVerification();
            }}
          >
            <div
              key={step}
              data-testid="auth-step-opacity"
              className={
                reduced || fadingOut
                  ? undefined
                  : state.stepBackward
                    ? "zq-auth-step-in-back"
                    : "zq-auth-step-in"
              }
              style={fade}
              aria-hidden={fadingOut || undefined}
            >
              <AuthStepHeading state={state} />
              {step === "email" ? (
                <AuthEmailStep state={state} error={error} />
              ) : (
                <>
                  <AuthEmailLine state={state} />
                  {(step === "password" || step === "setup") && (
                    <AuthPasswordField state={state} error={error} />
                  )}
                  {step === "setup" && (
                    <AuthSetupStep state={state} error={error} openLegal={openLegal} />
                  )}
                  {step === "code" && <AuthCodeStep state={state} error={error} />}
                </>
              )}
              {state.verificationVisible && (
                <AuthVerificationPanel
                  state={state}
                  channel={controller.bridge.channel}
                  panelRef={panel}
                />
              )}
              <AuthErrorText state={state} />
            </div>
          </SizeAnimated>
          <div style={{ height: 25 }} />
          <AuthSubmitButton
            state={state}
            buttonRef={button}
            keepEnabledLook={keepEnabledLook}
            fade={fade}
          />
          <SizeAnimated reduced={reduced}>
            <div style={fade}>
              <AuthStepLinks state={state} />
            </div>
          </SizeAnimated>
        </form>
      </div>
    </div>
  );
}
