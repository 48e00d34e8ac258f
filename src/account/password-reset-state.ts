import { userErrorMessage } from "../core/error-text";
import { reportIfUnexpected } from "../core/expected-failure";
import type { NativeCall } from "../core/native-bridge";
import { ChangeNotifier } from "../platform/change-notifier";

export const RESET_INTRO_TEXT = "通过邮箱验证码重置密码";

/**
 * The password reset page's state: one host call at a time; the service
 * checks the code and the password, the page validates nothing.
 */
export class PasswordResetPageState extends ChangeNotifier {
  email: string;
  code = "";
  password = "";
  busy = false;
  message = RESET_INTRO_TEXT;

  constructor(
    private readonly call: NativeCall,
    initialEmail: string,
    private readonly isShown: () => boolean,
  ) {
    super();
    this.email = initialEmail;
  }

  setField(field: "email" | "code" | "password", text: string): void {
    this[field] = text;
    this.notifyListeners();
  }

  async runResetAction(method: "sendResetCode" | "resetPassword"): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notifyListeners();
    const email = this.email.trim();
    const emailCode = this.code.trim();
    try {
      // Sending a code needs no new password: that secret goes only with the reset itself.
      if (method === "sendResetCode") await this.call("sendResetCode", { email, emailCode });
      else await this.call("resetPassword", { email, emailCode, password: this.password });
      if (this.isShown()) {
        this.message = method === "sendResetCode" ? "验证码已发送" : "密码已更新，请返回登录";
      }
    } catch (error) {
      if (this.isShown()) this.message = userErrorMessage(error);
      reportIfUnexpected(error, `password reset: ${method}`);
    }
    if (this.isShown()) {
      this.busy = false;
      this.notifyListeners();
    }
  }
}
