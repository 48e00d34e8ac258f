/*
 * Gives the page state one lasting object through which it reaches a view that keeps re-rendering.
 * Calls are forwarded to whatever binding is current; before the first bind, actions on the view
 * do nothing and questions get a default answer.
 */
import type { AppRoute } from "../ui/navigation/app-route";
import type { AuthPageView } from "./auth-page-state";

interface ViewBinding {
  route: AppRoute | null;
  reduced: boolean;
  /**
   * Not optional: a caller without a callback has to pass undefined openly.
   */
  onSignedIn: (() => void) | undefined;
  scrollToTop(): void;
  revealVerification(): void;
  openPasswordReset(email: string): void;
}

/**
 * What the page's state asks of its view. The view binds its latest route,
 * refs and callbacks after every render, so the state never holds a stale one.
 */
export class AuthViewPort implements AuthPageView {
  private mounted = false;
  private binding: ViewBinding | null = null;

  setMounted(value: boolean): void {
    this.mounted = value;
  }

  bind(binding: ViewBinding): void {
    this.binding = binding;
  }

  /**
   * Needs the mounted flag as well as an active route; having no route counts as active.
   */
  isShown(): boolean {
    const route = this.binding?.route ?? null;
    return this.mounted && (route === null || route.isActive);
  }

  /**
   * Unlike isShown, this ignores mounting and is true even before the first bind.
   */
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
