import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import type { NativeCall } from "../core/native-bridge";
import type { Listenable } from "../platform/change-notifier";
import type { HostChannel } from "../platform/host-channel";
import { reportUnexpected } from "../platform/report-unexpected";
import { LegalDocumentKind } from "../support/legal-document-kind";
import { LegalDocumentPage } from "../support/LegalDocumentPage";
import { AppIcon } from "../ui/AppIcon";
import { BrandWordmark } from "../ui/BrandWordmark";
import { useReducedMotion } from "../ui/motion/ReducedMotion";
import { pushAppPage } from "../ui/navigation/app-page-route";
import {
  useAppNavigator,
  useIsRouteCurrent,
  useOptionalAppRoute,
  usePopGuard,
} from "../ui/navigation/navigator-context";
import type { AppRoute } from "../ui/navigation/app-route";
import { useOptionalToastHost } from "../ui/navigation/ToastProvider";
import { showToast } from "../ui/navigation/toast-host";
import { PageHeader } from "../ui/PageHeader";
import { atLeastBottomInset, fullPageColumn } from "../ui/page-style";
import { color } from "../ui/theme/tokens";
import { useListenable } from "../ui/use-listenable";
import {
  AuthPageState,
  type AuthController,
  type AuthField,
  type AuthPageView,
} from "./auth-page-state";
import type { SignInPublicInfo } from "./auth-public-info";
import { EmailCodeField } from "./EmailCodeField";
import { PasswordResetPage } from "./PasswordResetPage";
import { SizeAnimated } from "./SizeAnimated";
import { TurnstilePanel } from "./TurnstilePanel";
import "./sign-in.css";

/** What the page reads and calls on the controller, with what its state uses. */
export interface AuthPageController extends AuthController, Listenable {
  readonly authBusy: boolean;
  readonly authenticated: boolean;
  readonly bridge: { readonly call: NativeCall; readonly channel: HostChannel };
}

export interface AuthPageProps {
  controller: AuthPageController;
  publicInfo: SignInPublicInfo;
  /** The shell's hand-over when the page is its sign-in surface; a pushed page closes with true instead. */
  onSignedIn?: () => void;
}

const ERROR_RED = "rgb(228, 165, 165)";

function labelledField(label: string, input: ReactNode, error: string | null) {
  return (
    <label
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 9,
        marginBottom: 18,
        fontSize: 13,
        color: color.textSecondary,
      }}
    >
      {label}
      {input}
      {error && <span style={{ fontSize: 12, color: ERROR_RED }}>{error}</span>}
    </label>
  );
}

interface ViewBinding {
  route: AppRoute | null;
  reduced: boolean;
  onSignedIn: (() => void) | undefined;
  scrollToTop(): void;
  revealVerification(): void;
  openPasswordReset(email: string): void;
}

/**
 * What the page's state asks of its view. The view binds its latest route,
 * refs and callbacks after every render, so the state never holds a stale one.
 */
class AuthViewPort implements AuthPageView {
  private mounted = false;
  private binding: ViewBinding | null = null;

  setMounted(value: boolean): void {
    this.mounted = value;
  }

  bind(binding: ViewBinding): void {
    this.binding = binding;
  }

  isShown(): boolean {
    const route = this.binding?.route ?? null;
    return this.mounted && (route === null || route.isActive);
  }

  isRouteCurrent(): boolean {
    const route = this.binding?.route ?? null;
    return route === null || route.isCurrent;
  }

  releaseFocus(): void {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  }

  scrollToTop(): void {
    this.binding?.scrollToTop();
  }

  revealVerification(): void {
    this.binding?.revealVerification();
  }

  reducedMotion(): boolean {
    return this.binding?.reduced ?? false;
  }

  close(): void {
    this.binding?.route?.close(true);
  }

  openPasswordReset(email: string): void {
    this.binding?.openPasswordReset(email);
  }

  signedIn(): void {
    this.binding?.onSignedIn?.();
  }
}

/** The one page to sign in or register, always starting from an e-mail address. */
export function AuthPage({ controller, publicInfo, onSignedIn }: AuthPageProps) {
  const route = useOptionalAppRoute();
  const navigator = useAppNavigator();
  const toasts = useOptionalToastHost();
  const reduced = useReducedMotion();
  // Re-renders when the stack changes, so a close by back is seen below.
  useIsRouteCurrent();
  const scroller = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const [port] = useState(() => new AuthViewPort());
  const [state] = useState(
    () =>
      new AuthPageState(controller, publicInfo, port, onSignedIn ? () => port.signedIn() : null),
  );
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
      revealVerification: () => {
        requestAnimationFrame(() => {
          if (!port.isShown() || !state.verificationVisible) return;
          const target = button.current ?? panel.current;
          target?.scrollIntoView({ block: "end", behavior: reduced ? "auto" : "smooth" });
        });
      },
      openPasswordReset: (email) => {
        pushAppPage(
          navigator,
          <PasswordResetPage call={controller.bridge.call} email={email} />,
        ).catch((error: unknown) => reportUnexpected(error, "sign-in: reset page"));
      },
    });
  });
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
  useEffect(() => {
    if (signedInElsewhere) port.signedIn();
  }, [signedInElsewhere, port]);

  usePopGuard(state.canPop, () => state.stepBack());

  const openLegal = async (kind: "terms" | "privacy") => {
    const { terms, privacy } = publicInfo.legalAddresses();
    if (terms !== null && privacy !== null) {
      await publicInfo.openLegal(kind);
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
  const ready = state.ready;
  const changing = state.targetStep !== null;
  const fadingOut = changing && state.step !== state.targetStep;
  const error = (field: AuthField) => (state.validationShown ? state.fieldError(field) : null);
  const registering = step === "setup" || step === "code";
  const config = state.registrationConfig ?? {};
  const keepEnabledLook = changing && state.activity === "idle" && state.stepInputsValid;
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
              <h2 data-testid="auth-title" style={{ margin: 0, fontSize: 25, fontWeight: 500 }}>
                {state.stepTitle}
              </h2>
              <p style={{ margin: "9px 0 0", fontSize: 13, color: color.textSecondary }}>
                {state.stepSubtitle}
              </p>
              {step === "email" ? (
                <div style={{ marginTop: 27 }}>
                  {labelledField(
                    "邮箱",
                    <input
                      className="zq-input"
                      data-testid="auth-email"
                      type="email"
                      inputMode="email"
                      autoComplete="email"
                      enterKeyHint="go"
                      placeholder="请输入邮箱"
                      disabled={!ready}
                      value={state.email}
                      style={{ fontSize: 16 }}
                      onChange={(e) => state.setEmail(e.target.value)}
                    />,
                    error("email"),
                  )}
                </div>
              ) : (
                <>
                  <div style={{ marginTop: 13, display: "flex", alignItems: "center", gap: 8 }}>
                    <span
                      style={{
                        flex: "1 1 0",
                        minWidth: 0,
                        fontSize: 13,
                        color: color.textSecondary,
                        overflow: "hidden",
                        textOverflow: "ellipsis",
                        display: "-webkit-box",
                        WebkitLineClamp: 2,
                        WebkitBoxOrient: "vertical",
                      }}
                    >
                      {state.trimmedEmail}
                    </span>
                    <button
                      type="button"
                      className="zq-button zq-button-text"
                      data-testid="auth-change-email"
                      disabled={!state.changeEmailEnabled}
                      onClick={() => state.restartFlow()}
                    >
                      更换邮箱
                    </button>
                  </div>
                  <div style={{ height: 22 }} />
                  {(step === "password" || step === "setup") &&
                    labelledField(
                      step === "password" ? "密码" : "设置密码",
                      <div style={{ position: "relative" }}>
                        <input
                          className="zq-input"
                          data-testid="auth-password"
                          type={state.obscurePassword ? "password" : "text"}
                          autoComplete={step === "password" ? "current-password" : "new-password"}
                          enterKeyHint="done"
                          placeholder={step === "password" ? "请输入密码" : "至少 8 位"}
                          disabled={!ready}
                          value={state.password}
                          style={{
                            fontSize: 16,
                            width: "100%",
                            boxSizing: "border-box",
                            paddingRight: 48,
                          }}
                          onChange={(e) => state.setPassword(e.target.value)}
                        />
                        <button
                          type="button"
                          className="zq-button zq-button-text"
                          title={state.obscurePassword ? "显示密码" : "隐藏密码"}
                          aria-label={state.obscurePassword ? "显示密码" : "隐藏密码"}
                          onClick={() => state.toggleObscure()}
                          style={{
                            position: "absolute",
                            right: 4,
                            top: "50%",
                            transform: "translateY(-50%)",
                          }}
                        >
                          <AppIcon
                            name={state.obscurePassword ? "Eye" : "EyeOff"}
                            size={20}
                            color={color.textSecondary}
                          />
                        </button>
                      </div>,
                      error("password"),
                    )}
                  {step === "setup" &&
                    (state.inviteForced || state.inviteExpanded ? (
                      labelledField(
                        state.inviteForced ? "邀请码" : "邀请码（选填）",
                        <input
                          className="zq-input"
                          data-testid="auth-invite"
                          placeholder="请输入邀请码"
                          disabled={!ready}
                          value={state.invite}
                          onChange={(e) => state.setInvite(e.target.value)}
                        />,
                        error("invite"),
                      )
                    ) : (
                      <button
                        type="button"
                        className="zq-button zq-button-text"
                        disabled={!ready}
                        onClick={() => state.expandInvite()}
                      >
                        有邀请码？
                      </button>
                    ))}
                  {step === "setup" && (
                    <div
                      style={{ display: "flex", alignItems: "flex-start", gap: 8, marginTop: 8 }}
                    >
                      <input
                        type="checkbox"
                        data-testid="auth-terms"
                        aria-label="同意用户协议和隐私政策"
                        checked={state.termsAccepted}
                        disabled={!ready}
                        onChange={(e) => state.setTermsAccepted(e.target.checked)}
                      />
                      <span style={{ fontSize: 12, color: color.textSecondary, lineHeight: 1.6 }}>
                        我已阅读并同意
                        {(["terms", "privacy"] as const).map((kind) => (
                          <button
                            key={kind}
                            type="button"
                            className="zq-link-inline"
                            onClick={() =>
                              void openLegal(kind).catch((e: unknown) =>
                                reportUnexpected(e, "sign-in: legal link"),
                              )
                            }
                          >
                            {kind === "terms" ? "《用户协议》" : "《隐私政策》"}
                          </button>
                        ))}
                      </span>
                    </div>
                  )}
                  {step === "code" && (
                    <>
                      <EmailCodeField
                        testId="auth-code"
                        value={state.code}
                        onChange={(code) => state.setCode(code)}
                        enabled={ready}
                        error={error("code")}
                      />
                      <div
                        style={{
                          marginTop: 10,
                          display: "flex",
                          justifyContent: "center",
                          alignItems: "center",
                          gap: 6,
                        }}
                      >
                        <span style={{ fontSize: 12, color: color.textSecondary }}>
                          没收到邮件？
                        </span>
                        <button
                          type="button"
                          className="zq-button zq-button-text"
                          data-testid="auth-send-code"
                          disabled={!state.resendEnabled}
                          onClick={() => void state.sendCode()}
                        >
                          {state.cooldownSeconds < 1
                            ? "重新发送"
                            : `${state.cooldownSeconds}s 后重发`}
                        </button>
                      </div>
                    </>
                  )}
                </>
              )}
              {state.verificationVisible && (
                <div ref={panel} style={{ margin: "20px 0 8px" }}>
                  <TurnstilePanel
                    channel={controller.bridge.channel}
                    controller={state.turnstile}
                    siteKey={
                      typeof config.turnstile_site_key === "string" ? config.turnstile_site_key : ""
                    }
                    origin={
                      typeof config.turnstile_origin === "string" ? config.turnstile_origin : ""
                    }
                    onRetry={() => state.submit()}
                    submitting={state.activity === "submitting"}
                    submittingText={registering ? "正在创建账号" : "正在登录"}
                  />
                </div>
              )}
              {state.errorText !== null && (
                <p
                  data-testid="auth-error"
                  role="alert"
                  style={{ margin: "13px 0 0", fontSize: 13, lineHeight: 1.6, color: ERROR_RED }}
                >
                  {state.errorText}
                </p>
              )}
            </div>
          </SizeAnimated>
          <div style={{ height: 25 }} />
          <button
            ref={button}
            type="submit"
            data-testid="auth-submit"
            className={`zq-button zq-button-primary${keepEnabledLook ? " zq-auth-keep-look" : ""}`}
            disabled={!state.canSubmit}
            style={{ width: "100%", minHeight: 48, fontSize: 14, fontWeight: 500, border: "none" }}
          >
            <span style={fade}>{state.primaryButtonLabel}</span>
          </button>
          <SizeAnimated reduced={reduced}>
            <div style={fade}>
              {step === "password" && (
                <div
                  style={{
                    marginTop: 14,
                    display: "flex",
                    justifyContent: "space-between",
                    alignItems: "center",
                  }}
                >
                  <button
                    type="button"
                    className="zq-button zq-button-text"
                    disabled={!ready}
                    onClick={() => state.openPasswordReset()}
                  >
                    忘记密码
                  </button>
                  {state.showCreateAccount && (
                    <button
                      type="button"
                      className="zq-button zq-button-text"
                      data-testid="auth-create-account"
                      disabled={!ready}
                      onClick={() => state.startRegistration()}
                    >
                      新用户？创建账号
                    </button>
                  )}
                  {state.registrationStopped && (
                    <span style={{ fontSize: 13, color: color.textSecondary }}>暂时停止注册</span>
                  )}
                </div>
              )}
              {step === "email" && state.errorText !== null && (
                <button
                  type="button"
                  className="zq-button zq-button-text"
                  style={{ marginTop: 14 }}
                  disabled={!ready}
                  onClick={() => state.usePasswordSignIn()}
                >
                  使用密码登录
                </button>
              )}
            </div>
          </SizeAnimated>
        </form>
      </div>
    </div>
  );
}
