import { ChangeNotifier } from "../../platform/change-notifier";
import { passwordChangeRefusal } from "../password-change";

/** What the password page uses of the controller. */
export interface ChangePasswordController {
  changePassword(current: string, next: string): Promise<boolean>;
}

/** What the password page's view does for its state. */
export interface ChangePasswordView {
  showToast(text: string): void;
  /** Closes the page. */
  close(): void;
  /** The page is still shown (checked after the await). */
  stillShown(): boolean;
}

export const PASSWORD_CHANGED_TEXT = "密码已修改，请使用新密码重新登录";

/** The password page's fields and its one submission at a time. */
export class ChangePasswordPageState extends ChangeNotifier {
  current = "";
  next = "";
  confirmation = "";
  submitting = false;

  constructor(
    private readonly controller: ChangePasswordController,
    private readonly view: ChangePasswordView,
  ) {
    super();
  }

  setField(field: "current" | "next" | "confirmation", value: string): void {
    this[field] = value;
    this.notifyListeners();
  }

  async submit(): Promise<void> {
    if (this.submitting) return;
    const refusal = passwordChangeRefusal(this.current, this.next, this.confirmation);
    if (refusal !== null) {
      this.view.showToast(refusal);
      return;
    }
    this.submitting = true;
    this.notifyListeners();
    let ok: boolean;
    try {
      ok = await this.controller.changePassword(this.current, this.next);
    } finally {
      if (this.view.stillShown()) {
        this.submitting = false;
        this.notifyListeners();
      }
    }
    // A host failure is toasted once, by the shell from the controller's message;
    // a refused action (another one running) leaves no stale text to show.
    if (!ok) return;
    if (this.view.stillShown()) this.view.close();
    // Shown even when the page was left meanwhile: the user has been signed out.
    this.view.showToast(PASSWORD_CHANGED_TEXT);
  }
}
