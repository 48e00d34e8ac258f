import { useMemo } from "react";
import type { CommerceController } from "../commerce-controller";
import { useToastHost } from "../../ui/navigation/ToastProvider";
import { showToast } from "../../ui/navigation/toast-host";
import type { GuideTextLinks } from "./GuideText";

/** The clipboard refused or is missing: a platform failure the page tells the user about. */
export async function writeClipboard(text: string): Promise<void> {
  const clipboard = (navigator as Partial<Navigator>).clipboard;
  if (!clipboard) throw new DOMException("No clipboard", "NotAllowedError");
  await clipboard.writeText(text);
}

/** What the shop's guide texts reach outside the page with. */
export function useGuideLinks(controller: CommerceController): GuideTextLinks {
  const toasts = useToastHost();
  return useMemo(
    () => ({
      openExternal: async (url: string) => {
        const reply = await controller.bridge.call("openPublicUrl", { url });
        return reply !== false;
      },
      writeClipboard,
      showToast: (text: string) => showToast(toasts, text),
    }),
    [controller, toasts],
  );
}
