/*
 * Takes a signed-out user through registration, password sign-in, captcha and password reset, and
 * checks the refusals along the way. A test first sets the service's mode and any accounts or
 * captcha behaviour it needs, then calls onSurface, which brings a fresh page to the sign-in
 * surface. Codes are read from the host's mailbox with lastCode, as a user would read them from an
 * e-mail. Success is judged twice by expectSignedIn: the tabs must appear, and the host's session
 * must belong to the expected account.
 */
import { expect, test, type Page, type TestInfo } from "@playwright/test";
import { HomeShellScreen } from "./pages/home-shell";
import { OnboardingScreen } from "./pages/onboarding-screen";
import { PasswordResetScreen, SignInScreen } from "./pages/sign-in";
import { devHostForFile } from "./support/dev-host-fixture";
import { screenshots } from "./support/scenes";

const { host, control } = devHostForFile();

function shoot(page: Page, testInfo: TestInfo, name: string) {
  return screenshots(page, testInfo, "")(name);
}

/** A new device: onboarding, then the shell's sign-in surface. */
async function onSurface(page: Page): Promise<SignInScreen> {
  // Onboarding is marked as not done, because walkThrough below needs its screens to be there.
  // Callers send the account mode before this helper, so that the page starts under it.
  await control().setOnboarding(false);
  await control().send("POST notices", { notices: [] });
  await page.goto(host().appUrl);
  await new OnboardingScreen(page).walkThrough();
  const signIn = new SignInScreen(page);
  await expect(new HomeShellScreen(page).signInSurface).toBeVisible();
  return signIn;
}

/** An existing account, signed out. */
async function existingAccount(email: string, password: string) {
  // Opening a session creates the account with this password; deleting the session signs it out
  // but leaves the account, so a test can then sign in to it through the page.
  await control().send("POST session", { email, password });
  await control().send("DELETE session");
}

/**
 * Takes the last matching entry, so after a resend the newest code is used, given a mailbox in
 * order of arrival. It reads once and does not wait: call it after the page shows that the code
 * was sent. The address is compared exactly, and a missing mail throws with the address in the
 * message.
 */
async function lastCode(email: string): Promise<string> {
  const { mail } = await control().send("GET account/mailbox");
  const item = mail.filter((m) => m.to === email).at(-1);
  if (!item) throw new Error(`no mail to ${email}`);
  return item.code;
}

async function expectSignedIn(page: Page, email: string) {
  // The wait comes first because the state below is read once, without polling.
  await expect(new HomeShellScreen(page).tabSurface).toBeVisible({ timeout: 15_000 });
  const state = await control().state();
  const world = state.modules.world as {
    session: { accountId: string } | null;
    accounts: { id: string; email: string }[];
  };
  // Without a session the id is undefined, no account matches, and the assertion fails on an
  // undefined e-mail instead of throwing here.
  const account = world.accounts.find((a) => a.id === world.session?.accountId);
  expect(account?.email).toBe(email);
}

test("plain mode: register with an e-mailed code; a wrong code is refused first", async ({
  page,
}, testInfo) => {
  await control().send("POST account/config", { mode: "plain", emailVerify: true });
  const signIn = await onSurface(page);
  await signIn.enterEmail("new@example.com");
  await expect(signIn.title).toHaveText("输入密码");
  await signIn.link("新用户？创建账号").click();
  await expect(signIn.title).toHaveText("设置密码");
  await signIn.setUp("password1");
  await expect(signIn.submit).toHaveText("获取验证码");
  await signIn.submit.click();
  await expect(signIn.title).toHaveText("输入验证码");
  // The countdown is running, so the pattern accepts any number of seconds, for example "59s 后重发".
  await expect(signIn.resend).toHaveText(/^\d+s 后重发$/);
  await shoot(page, testInfo, "sign-in-code");
  const code = await lastCode("new@example.com");
  // Must differ from the real code whatever that is: "000000" is used unless it happens to be the
  // code, and then "111111".
  const wrong = code === "000000" ? "111111" : "000000";
  // Pasted text keeps only its digits, cut after six.
  await signIn.codeInput.fill(`${wrong.slice(0, 2)}-${wrong.slice(2)}ab99`);
  // For the wrong code 000000 the filled text is "00-0000ab99". Dropping the dash and letters
  // leaves 00000099, and the cut after six digits gives 000000 again.
  await expect(signIn.codeInput).toHaveValue(wrong);
  await signIn.submit.click();
  await expect(signIn.error).toHaveText("验证码错误或已失效，请检查后重试");
  await signIn.codeInput.fill(code);
  await signIn.submit.click();
  await expectSignedIn(page, "new@example.com");
  // The call log never shows the secrets.
  const [register] = await control().calls("register");
  expect(JSON.stringify(register?.argument)).not.toContain("password1");
  expect(JSON.stringify(register?.argument)).not.toContain(code);
});

test("sign in with a password; a wrong one shows the service's refusal", async ({ page }) => {
  await existingAccount("me@example.com", "correct-horse");
  const signIn = await onSurface(page);
  await signIn.enterEmail("me@example.com");
  await signIn.password.fill("wrong-horse");
  await signIn.submit.click();
  await expect(signIn.error).toHaveText("邮箱或密码不正确，请检查后重试");
  // The refusal leaves the user on the password step, so a retry needs just the password and not
  // the e-mail again.
  await signIn.password.fill("correct-horse");
  await signIn.submit.click();
  await expectSignedIn(page, "me@example.com");
});

test("e-mail first: a new address goes to setup and registers with a code", async ({
  page,
}, testInfo) => {
  // In plain mode a new address lands on the password step and needs the create-account link. Here
  // the title goes to "设置密码" directly after the e-mail.
  await control().send("POST account/config", { mode: "emailFirst", emailVerify: true });
  const signIn = await onSurface(page);
  await signIn.enterEmail("first@example.com");
  await expect(signIn.title).toHaveText("设置密码");
  // The consent label toggles its box, on a target of at least 44 px.
  await page.getByText("我已阅读并同意", { exact: true }).click();
  await expect(signIn.terms).toBeChecked();
  // boundingBox returns null for an element that is not visible; the fallback to 0 below turns
  // that into a failed height check.
  const consent = await page.locator("label.zq-auth-consent").boundingBox();
  expect(consent?.height ?? 0).toBeGreaterThanOrEqual(44);
  await page.screenshot({ path: testInfo.outputPath("sign-in-setup-390x844.png") });
  // Puts the box back to its initial unticked state before setUp fills in the form.
  await page.getByText("我已阅读并同意", { exact: true }).click();
  await expect(signIn.terms).not.toBeChecked();
  await signIn.setUp("password2");
  await signIn.submit.click();
  await expect(signIn.title).toHaveText("输入验证码");
  await signIn.codeInput.fill(await lastCode("first@example.com"));
  await signIn.submit.click();
  await expectSignedIn(page, "first@example.com");
});

test("routing: registration passes the captcha at once and the handshake key matches the service's", async ({
  page,
}, testInfo) => {
  await control().send("POST account/config", { mode: "routing" });
  await control().send("POST captcha/mode", { mode: "pass" });
  const signIn = await onSurface(page);
  await signIn.enterEmail("Routed@Example.com ");
  await expect(signIn.title).toHaveText("设置密码");
  await signIn.setUp("password3");
  await signIn.submit.click();
  await expectSignedIn(page, "routed@example.com");
  await shoot(page, testInfo, "sign-in-routed-done");
  const { handshake } = await control().send("GET account/handshake");
  // toMatchObject ignores further fields of the handshake. A key being set is not enough; it must
  // also match the one the service holds.
  expect(handshake).toMatchObject({ keySet: true, keyMatches: true });
  const [setKey] = await control().calls("setProfileSessionKey");
  expect(JSON.stringify(setKey?.argument)).toMatch(/"key":"•••\(44\)"/);
});

test("routing: sign-in with the interactive captcha", async ({ page }, testInfo) => {
  // The account is made before the mode is switched, so this is a sign-in to a known address and
  // not a registration.
  await existingAccount("tick@example.com", "password4");
  await control().send("POST account/config", { mode: "routing" });
  await control().send("POST captcha/mode", { mode: "interactive" });
  const signIn = await onSurface(page);
  await signIn.enterEmail("tick@example.com");
  await signIn.password.fill("password4");
  await signIn.submit.click();
  await expect(signIn.captchaPanel).toContainText("请完成安全验证");
  await expect(signIn.captcha).toBeVisible();
  await shoot(page, testInfo, "sign-in-captcha-interactive");
  // Ticking the box is the last action: the waiting sign-in goes on by itself, with no second
  // press of submit.
  await signIn.captcha.getByRole("checkbox").check();
  await expectSignedIn(page, "tick@example.com");
  // Hidden with the panel: no captcha view is left over the tabs.
  await expect(signIn.captcha).toHaveCount(0);
});

test("a captcha error leaves the retry; the retry passes once the captcha does", async ({
  page,
}) => {
  // The captcha is switched on explicitly here, without emailVerify, so registration goes from the
  // password setup to the captcha with no code step between.
  await control().send("POST account/config", { mode: "plain", captcha: true });
  await control().send("POST captcha/mode", { mode: "error" });
  const signIn = await onSurface(page);
  await signIn.enterEmail("cap@example.com");
  await signIn.link("新用户？创建账号").click();
  await signIn.setUp("password5");
  await signIn.submit.click();
  await expect(signIn.captchaPanel).toContainText("验证未完成，请重试");
  await expect(signIn.captcha).toHaveCount(0);
  // The mode has to change before the retry is pressed, or the new attempt would meet the same
  // error. The form is not filled in again, so the retry must carry on with the values already
  // entered.
  await control().send("POST captcha/mode", { mode: "pass" });
  await signIn.captchaPanel.getByRole("button", { name: "重试" }).click();
  await expectSignedIn(page, "cap@example.com");
});

test("password reset by e-mailed code, then sign-in with the new password", async ({ page }) => {
  await existingAccount("lost@example.com", "old-password");
  const signIn = await onSurface(page);
  await signIn.enterEmail("lost@example.com");
  await signIn.link("忘记密码").click();
  const reset = new PasswordResetScreen(page);
  // The address typed on the sign-in page is carried over to the reset form.
  await expect(reset.email).toHaveValue("lost@example.com");
  await reset.button("发送").click();
  await expect(reset.message).toHaveText("验证码已发送");
  // The argument's keys are compared below as an ordered list, so an extra field such as a
  // password would fail the check, even if it were empty.
  const [send] = await control().calls("sendResetCode");
  // Sending a code carries no new password (the code itself shows masked).
  expect(Object.keys(send?.argument as object)).toEqual(["email", "emailCode"]);
  await reset.code.fill(await lastCode("lost@example.com"));
  await reset.password.fill("new-password");
  await reset.button("重置密码").click();
  await expect(reset.message).toHaveText("密码已更新，请返回登录");
  await page.getByRole("button", { name: "返回" }).first().click();
  await expect(reset.root).toHaveCount(0);
  // The sign-in page underneath kept its password step and address, so the new password alone
  // completes the form.
  await signIn.password.fill("new-password");
  await signIn.submit.click();
  await expectSignedIn(page, "lost@example.com");
});

test("a handshake the client cannot verify signs the host out and shows the failure", async ({
  page,
}) => {
  await existingAccount("enc@example.com", "password6");
  await control().send("POST account/config", { mode: "routing" });
  await control().send("POST account/handshake-fault", { kind: "badSignature" });
  const signIn = await onSurface(page);
  await signIn.enterEmail("enc@example.com");
  await signIn.password.fill("password6");
  await signIn.submit.click();
  await expect(signIn.error).toHaveText("安全通道建立失败，请重试");
  // The password was accepted before the handshake failed, so the host already had a session.
  // Exactly one logout must follow, and the host's state must hold no session afterwards.
  expect((await control().calls("logout")).length).toBe(1);
  const world = (await control().state()).modules.world as { session: unknown };
  expect(world.session).toBeNull();
  await expect(new HomeShellScreen(page).signInSurface).toBeVisible();
});

test("contract violations and coded refusals from the service", async ({ page }) => {
  await existingAccount("rules@example.com", "password7");
  await control().send("POST account/config", { mode: "routing" });
  await control().send("POST account/contract-fault", { kind: "seconds601" });
  const signIn = await onSurface(page);
  await signIn.enterEmail("rules@example.com");
  // The error appears after the e-mail step, before any password has been entered.
  await expect(signIn.error).toHaveText("认证结果未确认，请稍后重试");
  await control().send("POST account/fault", {
    code: "AUTH_DEVICE_BLOCKED",
    methods: ["emailLogin"],
  });
  // Sending the same e-mail again now gets through to the password step. The blocked-device fault
  // is limited to emailLogin, so it strikes at the password and not here.
  await signIn.submit.click();
  await signIn.password.fill("password7");
  await signIn.submit.click();
  await expect(signIn.error).toHaveText("当前设备暂时无法使用，请联系客服");
  await expect(signIn.submit).toBeDisabled();
  await page.getByTestId("auth-change-email").click();
  // The block concerns the device and not the address, so going back to change the e-mail must
  // neither clear the message nor enable the button.
  await expect(signIn.error).toHaveText("当前设备暂时无法使用，请联系客服");
  await expect(signIn.submit).toBeDisabled();
});
