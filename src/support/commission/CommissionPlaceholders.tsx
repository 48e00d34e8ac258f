/*
 * Fills the page body when there is no commission data to show: signed out, first read running, or
 * nothing read. The page picks one of the three and supplies the callbacks.
 */
import { LoadingSpinner } from "../../ui/motion/LoadingSpinner";
import { color } from "../../ui/theme/tokens";
import { centred, textButton } from "./CommissionParts";
import type { InviteCommissionPageState } from "./invite-commission-state";

/** Signed out: the way back to sign in. */
export function CommissionSignedOut({ onSignIn }: { onSignIn: () => void }) {
  return (
    <Centred>
      <p style={{ margin: 0, color: color.textSecondary }}>请先登录后查看返佣信息</p>
      <button type="button" {...textButton} onClick={onSignIn}>
        返回登录
      </button>
    </Centred>
  );
}

/** The first read still running. */
export function CommissionLoading() {
  return (
    <Centred>
      <LoadingSpinner phase="loading" size={28} />
    </Centred>
  );
}

/** Nothing read yet: why, and reading again. */
export function CommissionLoadFailed({
  state,
  onReload,
}: {
  state: InviteCommissionPageState;
  onReload: () => void;
}) {
  // A message from the state takes precedence; the fixed text covers the case where it is null.
  // The button is disabled during loading, so a second read is not started on top of the first.
  return (
    <Centred>
      <p style={{ margin: 0, color: color.textSecondary }}>
        {state.errorMessage ?? "返佣信息尚未读取"}
      </p>
      <button type="button" {...textButton} disabled={state.loading} onClick={onReload}>
        重新读取
      </button>
    </Centred>
  );
}

/**
 * Takes its height from the parent, which must have a definite one for the content to sit in the
 * middle.
 */
function Centred({ children }: { children: React.ReactNode }) {
  return <div style={centred}>{children}</div>;
}
