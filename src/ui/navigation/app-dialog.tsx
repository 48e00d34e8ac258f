import { useId, type ReactNode } from "react";
import { color } from "../theme/tokens";
import { AppRoute } from "./app-route";
import { useAppRoute } from "./navigator-context";
import type { AppNavigatorStack } from "./navigator-stack";
import { dialogTransition } from "./route-transitions";

export type DialogClose<T> = (value?: T) => void;

export interface AppDialogOptions {
  /** Barrier colour; black at 54 % unless a page asks for another. */
  barrierColor?: string;
  /** A tap on the barrier dismisses the dialog (true unless told otherwise). */
  barrierDismissible?: boolean;
}

/**
 * Shows a modal dialog over a barrier. Completes with the value it is closed
 * with, or undefined when it is dismissed (barrier tap, back button).
 */
export function showAppDialog<T = unknown>(
  navigator: AppNavigatorStack,
  content: (close: DialogClose<T>) => ReactNode,
  options: AppDialogOptions = {},
): Promise<T | undefined> {
  const route = new AppRoute({
    view: <DialogContent content={content as (close: DialogClose<unknown>) => ReactNode} />,
    transition: dialogTransition,
    presentation: "dialog",
    barrierDismissible: options.barrierDismissible ?? true,
    barrierColor: options.barrierColor ?? color.barrierDialog,
  });
  return navigator.push<T>(route);
}

function DialogContent({ content }: { content: (close: DialogClose<unknown>) => ReactNode }) {
  const route = useAppRoute();
  return <>{content((value) => route.close(value))}</>;
}

export interface AlertDialogAction {
  label: string;
  onPress: () => void;
  testId?: string;
}

export interface AlertDialogProps {
  title: string;
  text: ReactNode;
  actions: readonly AlertDialogAction[];
  testId?: string;
}

/** The standard alert: title, text and a row of text buttons. */
export function AlertDialog({ title, text, actions, testId }: AlertDialogProps) {
  const titleId = useId();
  const textId = useId();
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={textId}
      data-testid={testId}
      style={{
        pointerEvents: "auto",
        boxSizing: "border-box",
        width: "calc(100% - 80px)",
        maxWidth: 360,
        maxHeight: "calc(100% - 48px)",
        overflowY: "auto",
        padding: "24px 24px 12px",
        borderRadius: "var(--zq-radius-card)",
        background: "var(--zq-color-surface-3)",
        color: "var(--zq-color-text)",
      }}
    >
      <h2
        id={titleId}
        style={{ margin: "0 0 12px", fontSize: 18, fontWeight: 500, lineHeight: 1.4 }}
      >
        {title}
      </h2>
      <div
        id={textId}
        style={{
          fontSize: 14,
          lineHeight: 1.5,
          color: "var(--zq-color-text-secondary)",
          whiteSpace: "pre-line",
        }}
      >
        {text}
      </div>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 4, marginTop: 16 }}>
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className="zq-button zq-button-text"
            data-testid={action.testId}
            onClick={() => action.onPress()}
          >
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}

export interface ConfirmDialogOptions extends AppDialogOptions {
  title: string;
  text: ReactNode;
  confirmLabel: string;
  cancelLabel?: string;
  testId?: string;
}

/**
 * A confirmation: the cancel action closes it with false, the confirm action
 * with true; dismissing it otherwise gives undefined.
 */
export function showConfirmDialog(
  navigator: AppNavigatorStack,
  { title, text, confirmLabel, cancelLabel = "取消", testId, ...options }: ConfirmDialogOptions,
): Promise<boolean | undefined> {
  return showAppDialog<boolean>(
    navigator,
    (close) => (
      <AlertDialog
        title={title}
        text={text}
        testId={testId}
        actions={[
          { label: cancelLabel, onPress: () => close(false), testId: "dialog-cancel" },
          { label: confirmLabel, onPress: () => close(true), testId: "dialog-confirm" },
        ]}
      />
    ),
    options,
  );
}
