/*
 * Gives a component a stable function that writes text to the clipboard and reports the result as
 * a toast.
 */
import { useCallback } from "react";
import { reportUnexpected } from "../platform/report-unexpected";
import { usePageToastState } from "../ui/navigation/ToastProvider";
import { showStateToast } from "../ui/navigation/toast-host";

async function writeClipboard(text: string): Promise<void> {
  // Browsers leave `clipboard` undefined outside secure contexts, although its type says
  // otherwise. Throwing a DOMException sends that case down the same path as a refused write.
  const clipboard = (navigator as Partial<Navigator>).clipboard;
  if (!clipboard) throw new DOMException("No clipboard", "NotAllowedError");
  await clipboard.writeText(text);
}

/** Copies a text and says how it went: "已复制", or "复制失败" when the platform refuses. */
export function useCopyText(): (text: string) => Promise<void> {
  const toast = usePageToastState();
  return useCallback(
    async (text: string) => {
      let message = "已复制";
      try {
        await writeClipboard(text);
      } catch (error) {
        // Anything but a DOMException is reported as unexpected and shows no toast.
        if (!(error instanceof DOMException)) {
          reportUnexpected(error, "copying a payment text");
          return;
        }
        message = "复制失败";
      }
      showStateToast(toast, message);
    },
    [toast],
  );
}
