// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ChangeNotifier } from "../../platform/change-notifier";
import type { PublicDocument } from "../public-document";
import { createTestController } from "../../app/app-controller.test-util";
import { NoticesPage, type NoticesPublicInfo } from "./NoticesPage";

const teardown: (() => void)[] = [];
// Views are unmounted before their controllers are disposed. splice(0) empties the list as it
// hands it over, so no controller is disposed twice.
afterEach(() => {
  cleanup();
  for (const dispose of teardown.splice(0)) dispose();
});

/**
 * Holds plain fields that a test sets before rendering, and records the argument of each refresh
 * call so the test can tell a forced refresh from an ordinary one.
 */
class FakePublicInfo extends ChangeNotifier implements NoticesPublicInfo {
  currentDocument: PublicDocument | null = null;
  message: string | null = null;
  configured = true;
  refreshes: (boolean | undefined)[] = [];
  isConfigured() {
    return this.configured;
  }
  refresh(force?: boolean) {
    this.refreshes.push(force);
    return Promise.resolve();
  }
}

/**
 * The cast skips the rest of the document, since the page reads nothing but its status.
 */
function withStatus(kind: string, message: string): PublicDocument {
  return { status: { kind, message } } as unknown as PublicDocument;
}

/**
 * A zero timeout runs after the pending promise callbacks, so the effect's reads and the renders
 * they cause are finished when this resolves.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe("NoticesPage", () => {
  // An empty message falls back to the quiet sentence. Without a document, the text depends on
  // whether public information is configured.
  it.each([
    [withStatus("maintenance", "今晚维护"), true, "维护中", "今晚维护"],
    [withStatus("degraded", ""), true, "部分服务受影响", "当前没有需要提醒的服务变动。"],
    [withStatus("healthy", ""), true, "服务正常", "当前没有需要提醒的服务变动。"],
    [null, true, "暂无服务信息", "服务状态暂时不可用，请稍后查看。"],
    [null, false, "暂无服务信息", "服务状态暂未配置。"],
  ])("the status card for %o (configured %s)", async (document, configured, headline, text) => {
    const info = new FakePublicInfo();
    info.currentDocument = document;
    info.configured = configured;
    render(<NoticesPage publicInfo={info} controller={null} />);
    await settle();
    const card = screen.getByTestId("notices-status");
    expect(card.textContent).toBe(headline + text);
    // From the About page: no controller, so no notices.
    expect(screen.getByText("暂无公告")).toBeTruthy();
    // Opening the page asks for exactly one refresh, and it is not forced.
    expect(info.refreshes).toEqual([false]);
  });

  it("lists the freshly read notices and keeps them when a later read fails", async () => {
    const { host, controller } = createTestController();
    teardown.push(() => controller.dispose());
    controller.setAuthenticated(true);
    host.answer("notices", {
      value: [
        { id: 1, title: "一", content: "<p>第一条</p>", created_at: 1709776800 },
        { id: 2, title: "二", body: "<p></p>" },
      ],
    });
    const info = new FakePublicInfo();
    info.message = "公共信息暂时不可用";
    const { unmount } = render(<NoticesPage publicInfo={info} controller={controller} />);
    await settle();
    const cards = screen.getAllByTestId("notice-card");
    expect(cards).toHaveLength(2);
    expect(within(cards[0]!).getByText("第一条")).toBeTruthy();
    // 1709776800 is 02:00 UTC on 7 March 2024, so time zones more than two hours behind UTC show
    // the 6th.
    expect(cards[0]!.textContent).toMatch(/2024\.03\.0[67]/);
    // An exact match: this notice has no creation time and its body is empty once the tags are
    // removed, so the title is all that remains.
    expect(cards[1]!.textContent).toBe("二");
    expect(screen.getByText("公共信息暂时不可用")).toBeTruthy();
    unmount();

    // The same controller is reused, so the list from the first visit is still cached when this
    // read fails.
    host.answer("notices", { error: { code: "HTTP_500", message: "x" } });
    render(<NoticesPage publicInfo={info} controller={controller} />);
    await settle();
    expect(screen.getAllByTestId("notice-card")).toHaveLength(2);
    // Each mount forces a read, so the second visit reaches the host even though the cache is
    // filled.
    expect(host.callsOf("notices")).toHaveLength(2);
  });
});
