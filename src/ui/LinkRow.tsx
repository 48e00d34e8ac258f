import type { ReactElement, ReactNode } from "react";
import { MenuRow } from "./MenuRow";
import { pushAppPage } from "./navigation/app-page-route";
import { useAppNavigator, useStillShown } from "./navigation/navigator-context";
import { showToast } from "./navigation/toast-host";
import { useToastHost } from "./navigation/ToastProvider";
import type { PublicLinkOpener } from "./public-link-opener";
import { color } from "./theme/tokens";

export interface LinkRowProps<Address> {
  label: string;
  url?: Address | null;
  publicInfo: PublicLinkOpener<Address>;
  last?: boolean;
  /**
   * The built-in document's page to open when there is no link (the legal
   * document page of the row's kind), made by the page that composes the row.
   */
  document?: ReactElement | null;
  testId?: string;
}

function TrailingText({ text }: { text: string }) {
  return <span style={{ fontSize: 13, color: color.textSecondary, flex: "none" }}>{text}</span>;
}

/** An address given as text counts as configured only when it is not blank. */
function configured<Address>(url: Address | null | undefined): url is Address {
  return url != null && (typeof url !== "string" || url.trim() !== "");
}

/**
 * A menu row that opens a public link, else a built-in legal document, else
 * shows "待配置" and does nothing.
 */
export function LinkRow<Address>({
  label,
  url,
  publicInfo,
  last = false,
  document,
  testId,
}: LinkRowProps<Address>) {
  const navigator = useAppNavigator();
  const toasts = useToastHost();
  const stillShown = useStillShown();

  const openLink = async (link: Address) => {
    try {
      await publicInfo.openPublicUrl(link);
    } catch {
      // The service reports a failed opening through its message.
    }
    // The row's page may have been closed while the host opened the link.
    if (!stillShown()) return;
    const message = publicInfo.message;
    if (message) showToast(toasts, message);
  };

  let icon = "ExternalLink";
  let trailing: ReactNode;
  let onTap: (() => void) | undefined;
  if (configured(url)) {
    onTap = () => void openLink(url);
  } else if (document != null) {
    icon = "ReceiptText";
    trailing = <TrailingText text="查看" />;
    onTap = () => void pushAppPage(navigator, document);
  } else {
    trailing = <TrailingText text="待配置" />;
  }
  return (
    <MenuRow
      icon={icon}
      label={label}
      last={last}
      testId={testId}
      trailing={trailing}
      onTap={onTap}
    />
  );
}
