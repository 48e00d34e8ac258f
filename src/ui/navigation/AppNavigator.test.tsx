// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/fake-clock";
import { ManualReducedMotion } from "../../platform/reduced-motion";
import { ReducedMotionProvider } from "../motion/ReducedMotion";
import { AppPageScaffold } from "../AppPageScaffold";
import { MenuRow } from "../MenuRow";
import { AppNavigator } from "./AppNavigator";
import { buildAppPageRoute, pushAppPage } from "./app-page-route";
import { showAppDialog } from "./app-dialog";
import { showAppSheet } from "./app-sheet";
import { useAppRoute, useIsRouteCurrent, usePopGuard } from "./navigator-context";
import { AppNavigatorStack } from "./navigator-stack";
import { sheetActionButtons } from "./sheet-action-buttons";

// Queries such as layers() search the whole document, so a tree left by an earlier test would be
// counted in the next one.
afterEach(cleanup);

/**
 * Gives each test its own clock and stack. Motion is reduced by default, and these tests close
 * routes and await their results without ever advancing the clock; only the test of sliding pages
 * passes false.
 */
function setup(reduced = true) {
  const clock = new FakeClock();
  const navigator = new AppNavigatorStack(clock);
  render(
    <ReducedMotionProvider source={new ManualReducedMotion(reduced)}>
      <AppNavigator navigator={navigator}>
        <RootPage />
      </AppNavigator>
    </ReducedMotionProvider>,
  );
  return { clock, navigator };
}

/**
 * Shows as text whether the root route is current. It is read by test id because role queries skip
 * inaccessible elements, and the root is inert while covered.
 */
function RootPage() {
  const current = useIsRouteCurrent();
  return <p data-testid="root-current">{String(current)}</p>;
}

/**
 * Closes its own route with a value, so a test can tell a choice ("picked") from leaving by the
 * back button, which gives undefined.
 */
function ChoicePage() {
  const route = useAppRoute();
  return (
    <AppPageScaffold title="选择">
      <button type="button" onClick={() => route.close("picked")}>
        选好了
      </button>
    </AppPageScaffold>
  );
}

/**
 * Refuses to be popped and counts how often it was told so. The updater form keeps the count right
 * even if two refusals arrive before a render.
 */
function GuardedPage() {
  const [asked, setAsked] = useState(0);
  usePopGuard(false, () => setAsked((n) => n + 1));
  return (
    <AppPageScaffold title="编辑">
      <p data-testid="asked">{asked}</p>
    </AppPageScaffold>
  );
}

/**
 * The route layers in document order, which is stack order: the root is at index 0 and the topmost
 * route comes last.
 */
const layers = () => Array.from(document.querySelectorAll<HTMLElement>("[data-route-id]"));

describe("AppNavigator", () => {
  it("completes a push with the page's value, or with nothing from the back button", async () => {
    const { navigator } = setup();
    let picked: Promise<string | undefined> | undefined;
    // The braces keep the promise from being returned: act would treat a returned promise as
    // asynchronous work and wait for it, yet this one settles only when the page closes. The void
    // in the shorter calls below does the same.
    act(() => {
      picked = pushAppPage<string>(navigator, <ChoicePage />);
    });
    expect(screen.getByRole("heading", { name: "选择" })).toBeTruthy();
    // The root is covered: not current and hidden from accessibility.
    expect(screen.getByTestId("root-current").textContent).toBe("false");
    expect(screen.getByTestId("root-current").closest("[inert]")).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "选好了" }));
    await expect(picked).resolves.toBe("picked");
    expect(screen.getByTestId("root-current").textContent).toBe("true");

    let backed: Promise<unknown> | undefined;
    act(() => {
      backed = pushAppPage(navigator, <ChoicePage />);
    });
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    await expect(backed).resolves.toBeUndefined();
    // Only the root's layer is left, so both closed pages have been removed from the document and
    // not merely hidden.
    expect(layers()).toHaveLength(1);
  });

  it("keeps a page that refuses the pop and tells it, for the header and the host back button", () => {
    const { navigator } = setup();
    act(() => void pushAppPage(navigator, <GuardedPage />));
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    act(() => void navigator.handleBackButton());
    // One refusal comes from the header button and one from handleBackButton, so both ways out
    // must ask the guard, and each asks it once.
    expect(screen.getByTestId("asked").textContent).toBe("2");
    expect(layers()).toHaveLength(2);
  });

  it("moves the page beneath a sliding page aside, but not beneath a fade or built route", () => {
    const { navigator } = setup(false);
    act(() => void pushAppPage(navigator, <ChoicePage />));
    expect(layers()[0]?.style.transform).toBe("translateX(-14%)");

    act(() => void pushAppPage(navigator, <ChoicePage />, { fade: true }));
    // A layer responds to the route directly above it. The root still has the sliding page over it
    // and stays aside, while that page has only the fade above it and does not move.
    const [root, slid, faded] = layers();
    expect(root?.style.transform).toBe("translateX(-14%)");
    expect(slid?.style.transform).toBe("");
    // A covered fade page does not move either.
    act(() => void pushAppPage(navigator, <ChoicePage />));
    expect(faded?.style.transform).toBe("");
    // Nor beneath a route built for callers that push it themselves.
    act(() => void navigator.push(buildAppPageRoute(<ChoicePage />, { fromBottom: true })));
    // Index 3 is the last plain page, below the built route at index 4. Being an ordinary sliding
    // page, it would move aside if the route above it were another one.
    expect(layers()[3]?.style.transform).toBe("");
    navigator.dispose();
  });

  it("keeps a covered page's state", () => {
    function Counter() {
      const [n, setN] = useState(0);
      return (
        <button type="button" onClick={() => setN(n + 1)}>
          {`count ${n}`}
        </button>
      );
    }
    const { navigator } = setup();
    act(() => void pushAppPage(navigator, <Counter />));
    // Raises the count to 1 before the page is covered. If covering unmounted the page, it would
    // come back as "count 0" and the last query would fail.
    fireEvent.click(screen.getByRole("button", { name: "count 0" }));
    act(() => void pushAppPage(navigator, <ChoicePage />));
    act(() => void navigator.pop());
    expect(screen.getByRole("button", { name: "count 1" })).toBeTruthy();
  });
});

describe("showAppSheet", () => {
  it("is at most 520 wide and centred, over the barrier", () => {
    const { navigator } = setup();
    act(() => void showAppSheet(navigator, () => <p>内容</p>));
    const sheet = screen.getByTestId("app-sheet");
    expect(sheet.style.maxWidth).toBe("520px");
    expect(sheet.style.width).toBe("100%");
    expect(sheet.parentElement?.style.alignItems).toBe("center");
    expect(sheet.style.borderRadius).toBe("24px 24px 0 0");
    // Finding the button by its accessible name and comparing it with the barrier shows that they
    // are one element, so the barrier itself is what assistive technology announces.
    expect(screen.getByRole("button", { name: "Dismiss" })).toBe(
      screen.getByTestId("route-barrier"),
    );
  });

  it("does not announce a barrier that does not dismiss", () => {
    const { navigator } = setup();
    act(() => void showAppDialog(navigator, () => <p>内容</p>, { barrierDismissible: false }));
    fireEvent.click(screen.getByTestId("route-barrier"));
    // The click on the barrier must have changed nothing, so the dialog's content is still there.
    expect(screen.getByText("内容")).toBeTruthy();
    // Role queries normally leave out inaccessible elements. With hidden set, the null result
    // means that no such button exists at all, not just that one is concealed.
    expect(screen.queryByRole("button", { name: "Dismiss", hidden: true })).toBeNull();
  });

  it("completes with the chosen value, or with nothing when the barrier is tapped", async () => {
    const { navigator } = setup();
    let chosen: Promise<string | undefined> | undefined;
    act(() => {
      // The builder receives close and decides what each button completes with: cancelling passes
      // nothing, confirming passes "yes", and that value becomes the result of the promise.
      chosen = showAppSheet<string>(navigator, (close) =>
        sheetActionButtons(
          "addon-confirm",
          "确认购买",
          () => close(),
          () => close("yes"),
        ),
      );
    });
    fireEvent.click(screen.getByTestId("addon-confirm"));
    await expect(chosen).resolves.toBe("yes");

    let dismissed: Promise<unknown> | undefined;
    act(() => {
      dismissed = showAppSheet(navigator, () => <p>内容</p>);
    });
    fireEvent.click(screen.getByTestId("route-barrier"));
    await expect(dismissed).resolves.toBeUndefined();
    expect(screen.queryByTestId("app-sheet")).toBeNull();
  });

  // A click event passed on as the value would read as a choice.
  it.each([
    [
      "取消 given close itself",
      (close: () => void) => sheetActionButtons("addon-confirm", "确认", close, undefined),
      "sheet-cancel",
    ],
    [
      "a row given close itself",
      (close: () => void) => <MenuRow icon="Info" label="行" onTap={close} testId="sheet-row" />,
      "sheet-row",
    ],
  ])("closes with nothing when %s", async (_, build, target) => {
    // Both builders above type close as taking no arguments, so the compiler accepts it as a click
    // handler. Only the resolved value can show whether the event got through.
    const { navigator } = setup();
    let result: Promise<unknown> | undefined;
    act(() => {
      result = showAppSheet(navigator, build);
    });
    fireEvent.click(screen.getByTestId(target));
    await expect(result).resolves.toBeUndefined();
  });

  it("disables the primary button without an action; 取消 still works", async () => {
    const { navigator } = setup();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = showAppSheet<string>(navigator, (close) =>
        sheetActionButtons("dedicated-ip-confirm", "确认", () => close("cancelled"), undefined),
      );
    });
    const primary = screen.getByTestId<HTMLButtonElement>("dedicated-ip-confirm");
    expect(primary.disabled).toBe(true);
    // This click must leave the sheet open, because the cancel button is looked up afterwards and
    // has to supply the result.
    fireEvent.click(primary);
    fireEvent.click(screen.getByTestId("sheet-cancel"));
    await expect(result).resolves.toBe("cancelled");
  });
});
