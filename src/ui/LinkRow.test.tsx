// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "../platform/fake-clock";
import { ManualReducedMotion } from "../platform/reduced-motion";
import { LinkRow } from "./LinkRow";
import { ReducedMotionProvider } from "./motion/ReducedMotion";
import { pushAppPage } from "./navigation/app-page-route";
import { AppNavigator } from "./navigation/AppNavigator";
import { AppNavigatorStack } from "./navigation/navigator-stack";
import { ToastHost } from "./navigation/toast-host";
import { ToastProvider } from "./navigation/ToastProvider";

/** Stands in for the legal document page the composing page hands over. */
const legalPage = (kind: string) => <p data-testid="legal-page">{kind}</p>;

afterEach(cleanup);

const FAILED = "无法打开链接，请检查系统浏览器或邮箱应用。";

/** Opens links like the public information service: clears its message, sets it on failure. */
function fakePublicInfo(fails: boolean) {
  // Does nothing until a link is opened; each opening then replaces it with the function that
  // settles its own promise.
  let finish: () => void = () => {};
  const service = {
    message: null as string | null,
    openPublicUrl: vi.fn((_url: string) => {
      // Cleared as soon as the call starts, so a message left from an earlier opening cannot be
      // taken for this one's.
      service.message = null;
      return new Promise<void>((resolve) => {
        finish = () => {
          // Set before the promise resolves, because the row reads `message` right after its
          // await. A failure therefore resolves too and is told only by the message.
          if (fails) service.message = FAILED;
          resolve();
        };
      });
    }),
    // Settles the pending opening inside act, then yields once more so that the row's code after
    // its await has run before the test looks at the toasts.
    finish: () =>
      act(async () => {
        finish();
        await Promise.resolve();
      }),
  };
  return service;
}

/**
 * Renders the row on the root page and hands back the navigator and toast host, so tests can close
 * pages and read the current toast directly. Reduced motion is the default.
 */
function setup(row: React.ReactNode, reduced = true) {
  const navigator = new AppNavigatorStack(new FakeClock());
  const toasts = new ToastHost(new FakeClock());
  render(
    <ReducedMotionProvider source={new ManualReducedMotion(reduced)}>
      <ToastProvider host={toasts}>
        <AppNavigator navigator={navigator}>
          <div data-testid="root-page">{row}</div>
        </AppNavigator>
      </ToastProvider>
    </ReducedMotionProvider>,
  );
  return { navigator, toasts };
}

/**
 * The first icon in document order is the leading one; a chevron at the row's end comes later.
 */
const rowIcon = (row: HTMLElement) => row.querySelector("[data-icon]")?.getAttribute("data-icon");

describe("LinkRow", () => {
  it("with a link opens it, even when it also has a document, and toasts a failure", async () => {
    const info = fakePublicInfo(true);
    const { toasts } = setup(
      <LinkRow
        label="用户协议"
        url="https://zq.example/terms"
        publicInfo={info}
        document={legalPage("terms")}
      />,
    );
    const row = screen.getByRole("button", { name: "用户协议" });
    expect(rowIcon(row)).toBe("ExternalLink");
    // A row with a link passes no trailing view, so the menu row's own chevron appears.
    expect(row.querySelector('[data-icon="ChevronRight"]')).not.toBeNull();

    fireEvent.click(row);
    expect(info.openPublicUrl).toHaveBeenCalledWith("https://zq.example/terms");
    // The opening is still pending here, so there is no outcome to report yet.
    expect(toasts.message).toBeNull();
    await info.finish();
    expect(toasts.message?.text).toBe(FAILED);
    // The link wins over the document: no page was pushed.
    expect(screen.queryByTestId("legal-page")).toBeNull();
  });

  it("shows nothing after a successful opening", async () => {
    const info = fakePublicInfo(false);
    const { toasts } = setup(<LinkRow label="官网" url="https://zq.example/" publicInfo={info} />);
    fireEvent.click(screen.getByRole("button", { name: "官网" }));
    await info.finish();
    expect(toasts.message).toBeNull();
  });

  // With motion on, the closed page is still drawn while it slides out.
  it.each([
    ["gone", true],
    ["still sliding out", false],
  ])("shows nothing when its page was closed while the link opened (%s)", async (_, reduced) => {
    // The opening fails on purpose: there is a message to show, so only the row's check that its
    // page is still shown can hold the toast back.
    const info = fakePublicInfo(true);
    // The root page stays empty, so the button found below is the one on the pushed page.
    const { navigator, toasts } = setup(null, reduced);
    act(
      () =>
        void pushAppPage(
          navigator,
          <LinkRow label="官网" url="https://zq.example/" publicInfo={info} />,
        ),
    );
    fireEvent.click(screen.getByRole("button", { name: "官网" }));
    // Closes the page between the tap and the end of the opening, while the row is still waiting.
    act(() => void navigator.pop());
    await info.finish();
    expect(toasts.message).toBeNull();
  });

  it("without a link opens the built-in document", () => {
    const info = fakePublicInfo(false);
    setup(<LinkRow label="隐私政策" publicInfo={info} document={legalPage("privacy")} last />);
    // The trailing text is part of the button's name; `\s*` allows for a gap between the two spans
    // or none.
    const row = screen.getByRole("button", { name: /^隐私政策\s*查看$/ });
    expect(rowIcon(row)).toBe("ReceiptText");
    fireEvent.click(row);
    expect(screen.getByTestId("legal-page").textContent).toBe("privacy");
    expect(info.openPublicUrl).not.toHaveBeenCalled();
  });

  // A link of spaces alone is trimmed before the check, so it counts as absent just as null does.
  it.each([null, "", "  "])("with neither (link %j) shows 待配置 and ignores taps", (url) => {
    const info = fakePublicInfo(false);
    setup(<LinkRow label="下载客户端" publicInfo={info} url={url} />);
    const row = screen.getByRole("button", { name: /^下载客户端\s*待配置$/ });
    expect(row.getAttribute("aria-disabled")).toBe("true");
    // Taps despite the disabled state, to show that nothing happens and not merely that the row
    // says so.
    fireEvent.click(row);
    expect(info.openPublicUrl).not.toHaveBeenCalled();
    expect(screen.queryByTestId("legal-page")).toBeNull();
  });
});
