import { useEffect, useRef } from "react";
import { LegalDocumentPage } from "../support/LegalDocumentPage";
import type { LegalDocumentKind } from "../support/legal-document-kind";
import { MenuRow } from "./MenuRow";
import { pushAppPage } from "./navigation/app-page-route";
import { useAppNavigator } from "./navigation/navigator-context";
import { showToast } from "./navigation/toast-host";
import { useToastHost } from "./navigation/ToastProvider";
import type { PublicLinkOpener } from "./public-link-opener";
import { color } from "./theme/tokens";

export interface LinkRowProps<Address> {
  label: string;
  url?: Address | null;
  publicInfo: PublicLinkOpener<Address>;
  last?: boolean;
  /** Built-in text to show when there is no link. */
  document?: LegalDocumentKind | null;
  testId?: string;
}

function TrailingText({ text }: { text: string }) {
  return <span style={{ fontSize: 13, color: color.textSecondary, flex: "none" }}>{text}</span>;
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
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  if (url != null) {
    const open = async () => {
      await publicInfo.openPublicUrl(url);
      // The row's page may have been closed while the host opened the link.
      if (!mounted.current) return;
      const message = publicInfo.message;
      if (message) showToast(toasts, message);
    };
    return (
      <MenuRow
        icon="ExternalLink"
        label={label}
        last={last}
        testId={testId}
        onTap={() => void open()}
      />
    );
  }
  if (document != null) {
    return (
      <MenuRow
        icon="ReceiptText"
        label={label}
        last={last}
        testId={testId}
        trailing={<TrailingText text="查看" />}
        onTap={() => void pushAppPage(navigator, <LegalDocumentPage kind={document} />)}
      />
    );
  }
  return (
    <MenuRow
      icon="ExternalLink"
      label={label}
      last={last}
      testId={testId}
      trailing={<TrailingText text="待配置" />}
    />
  );
}
