/*
 * Follows one popup notice through two runs of the app: it opens, is acknowledged, and stays
 * closed after a reload. The host holds the notices and the read ids, so the test checks both the
 * page and the host's records. Its last part proves an absence, which means waiting until the
 * second run has its data before looking.
 */
import { expect, test } from "@playwright/test";
import { HomeShellScreen } from "./pages/home-shell";
import { NoticePopup } from "./pages/notice-popup";
import { devHostForFile } from "./support/dev-host-fixture";
import { settled } from "./support/scenes";

const { host, control } = devHostForFile();

test("a popup notice opens once after start, is marked read, and stays closed after a reload", async ({
  page,
}) => {
  await control().setOnboarding(true);
  await control().signIn("user@example.com");
  // Notice 9 is the one expected to open: 7 is already among the read ids and 8 carries another
  // tag. Tags are given both as a string and as a list.
  await control().send("POST notices", {
    notices: [
      { id: 7, title: "已读公告", content: "<p>旧</p>", tags: "公告" },
      { id: 8, title: "促销", content: "<p>不弹出</p>", tags: ["促销"] },
      {
        id: 9,
        title: "新版上线",
        content: "<p><b>新版</b>已上线，兑换码：NEW2026</p>",
        tags: "弹窗",
      },
    ],
    readIds: ["7"],
  });
  await page.goto(host().appUrl);
  const shell = new HomeShellScreen(page);
  const popup = new NoticePopup(page);
  await expect(shell.tabSurface).toBeVisible({ timeout: 10_000 });
  await expect(popup.root).toBeVisible();
  await expect(popup.title).toHaveText("新版上线");
  await expect(popup.copyCouponButton).toHaveText("复制优惠码 NEW2026");
  await popup.acknowledge();
  await expect(popup.root).toHaveCount(0);
  // Polled because the popup may close before the mark has reached the host.
  await expect.poll(async () => (await control().send("GET notices")).readIds).toEqual(["7", "9"]);

  // A new run hears the read id from the host and offers nothing.
  const before = (await control().send("GET calls")).lastSeq;
  // The sequence number is taken before the reload, so the poll below ignores the first run's
  // calls.
  await page.reload();
  await expect(shell.tabSurface).toBeVisible({ timeout: 10_000 });
  // Once the new run has its notices and read ids, the popup would open on the next frame.
  await expect
    .poll(async () =>
      (await control().send("GET calls", { after: String(before) })).calls
        .filter((c) => c.method === "notices" || c.method === "getPanelNoticeReadIds")
        .filter((c) => c.outcome.kind !== "pending")
        .map((c) => c.method)
        .sort(),
    )
    .toEqual(expect.arrayContaining(["getPanelNoticeReadIds", "notices"]));
  await settled(page);
  await expect(popup.root).toHaveCount(0);
  const marks = (await control().calls()).filter((c) => c.method === "markPanelNoticeRead");
  // One mark across both runs: the reload did not report the notice again.
  expect(marks).toHaveLength(1);
});
