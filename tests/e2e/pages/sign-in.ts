/*
 * Gives tests locators and short actions for signing in and for resetting a password. The
 * constructors build the locators once; Playwright resolves them again at each use, so they
 * survive a redraw and can be made before the page loads. The actions return without waiting for
 * the application's next step, so the test has to assert on what should appear before it goes on.
 */
import type { Locator, Page } from "@playwright/test";

/** The sign-in page, on the shell's surface or pushed. */
export class SignInScreen {
  readonly root: Locator;
  readonly email: Locator;
  readonly password: Locator;
  readonly invite: Locator;
  readonly terms: Locator;
  readonly submit: Locator;
  readonly error: Locator;
  readonly title: Locator;
  readonly codeInput: Locator;
  readonly resend: Locator;
  readonly captchaPanel: Locator;
  /** The development host's own captcha view, drawn over the page. */
  readonly captcha: Locator;

  constructor(private readonly page: Page) {
    // Either container counts as the root. If both were in the DOM together, an action on this
    // locator would fail, because Playwright wants a single match.
    this.root = page.locator('[data-testid="initial-auth"], [data-testid="auth-page"]');
    this.email = page.getByTestId("auth-email");
    this.password = page.getByTestId("auth-password");
    this.invite = page.getByTestId("auth-invite");
    this.terms = page.getByTestId("auth-terms");
    this.submit = page.getByTestId("auth-submit");
    this.error = page.getByTestId("auth-error");
    this.title = page.getByTestId("auth-title");
    this.codeInput = page.getByTestId("email-code-input");
    this.resend = page.getByTestId("auth-send-code");
    this.captchaPanel = page.getByTestId("turnstile-panel");
    this.captcha = page.getByTestId("dev-captcha");
  }

  link(name: string): Locator {
    // Looks for the button role, so an element with the link role is not found.
    return this.page.getByRole("button", { name, exact: true });
  }

  async enterEmail(email: string): Promise<void> {
    await this.email.fill(email);
    await this.submit.click();
  }

  /** The setup step: a password and the consent. */
  async setUp(password: string): Promise<void> {
    await this.password.fill(password);
    // check() leaves a ticked box ticked, where a click would clear it. The form is not submitted
    // here; the caller clicks submit.
    await this.terms.check();
  }
}

/** The password reset page. */
export class PasswordResetScreen {
  readonly root: Locator;
  readonly email: Locator;
  readonly code: Locator;
  readonly password: Locator;
  readonly message: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByTestId("password-reset-page");
    this.email = page.getByTestId("reset-email");
    // Found by its visible label, so a change of that wording breaks this locator.
    this.code = page.getByLabel("六位验证码");
    this.password = page.getByLabel("新密码");
    this.message = this.root.getByRole("status");
  }

  button(name: "发送" | "重置密码"): Locator {
    return this.root.getByRole("button", { name, exact: true });
  }
}
