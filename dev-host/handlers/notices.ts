/*
 * Serves the panel's notices and remembers which ones the user has read. Both lists are held in
 * memory, but only the read ids are also written to a file, which is loaded before the module is
 * returned. Native methods and control routes work on the same two lists and hand out copies.
 * Reading notices needs a session; reading or marking ids does not.
 */
import * as v from "valibot";
import type { HostMethodHandlers } from "../../src/host-api/native";
import type { PlainMap } from "../../src/host-api/plain-value";
import { implement, route, type ContractsOf } from "../control/route";
import { invalidArgument, readArgs } from "../handler-args";
import type { DevHostContext, HostModule } from "../host-module";
import { clonePlain, plainMapSchema } from "../json-value";
import { StateFile } from "../world/state-file";
import { requireSession } from "../world/require-session";
import { defineHostModule } from "../host-module";

interface NoticesView {
  notices: PlainMap[];
  /**
   * Strings even where a notice's own id is a number: notice 1 is marked as "1".
   */
  readIds: string[];
}

/** The notices module's control routes. */
export const noticeRoutes = {
  setNotices: route<NoticesView>()({
    method: "POST",
    path: "notices",
    summary:
      '{"notices"?: [maps as the panel sends them], "readIds"?: [ids]} sets the panel notices and the ids read so far',
    body: v.strictObject({
      notices: v.optional(v.array(plainMapSchema)),
      readIds: v.optional(v.array(v.string())),
    }),
  }),
  notices: route<NoticesView>()({
    method: "GET",
    path: "notices",
    summary: "the panel notices and the ids the application has marked read",
  }),
};
export type NoticeRouteContracts = ContractsOf<typeof noticeRoutes>;

/** What a person on the development host sees before the control API changes it. */
function defaultNotices(): PlainMap[] {
  // Built anew on each call. The two entries differ in shape on purpose of coverage: created_at is
  // a number in one and a date string in the other, and tags is a string or a list. A coupon code
  // written here must exist in the coupon table, which the tests check.
  return [
    {
      id: 1,
      title: "欢迎使用 ZqVPN",
      content:
        '<p>感谢使用！新用户专享<b>首月 8 折</b>。</p><p><span style="color:#ff0000">优惠码：WELCOME20</span></p>',
      created_at: 1_767_225_600,
      tags: "公告",
    },
    {
      id: 2,
      title: "线路维护计划",
      content: "<p>本周六凌晨 2:00–4:00 部分线路维护，期间可能短暂断开。</p>",
      created_at: "2026-01-02T10:00:00+08:00",
      tags: ["维护"],
    },
  ];
}

/**
 * One entry that is not a string fails the whole list; an empty list passes.
 */
function isIdList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((id) => typeof id === "string");
}

/**
 * The panel notices of the signed-in account and the ids the user has read.
 * Read ids live in the data directory, as a device keeps them across runs;
 * the notices themselves come from the panel, so they start over on reset.
 */
export async function createNoticesModule(ctx: DevHostContext): Promise<HostModule> {
  const readIdsFile = new StateFile<string[]>(ctx.dataDir, "notice-read-ids.json");
  let notices = defaultNotices();
  let readIds = await readIdsFile.read([], isIdList);

  // Memory changes before the write is awaited, so a second mark arriving meanwhile builds on the
  // new list and loses nothing. A failed write rejects to the caller with the new list already in
  // memory.
  const storeReadIds = async (next: string[]) => {
    readIds = next;
    await readIdsFile.write(readIds);
  };
  // Notices and ids are copied, so changing a view does not change the module's state.
  const view = (): NoticesView => ({ notices: notices.map(clonePlain), readIds: [...readIds] });

  const native: HostMethodHandlers = {
    notices: requireSession(ctx.world, () => notices.map(clonePlain)),
    getPanelNoticeReadIds: () => [...readIds],
    markPanelNoticeRead: async (args) => {
      // Trimming comes before both checks: " 7 " is stored as "7", and a blank id counts as empty.
      const id = readArgs(args).string("id").trim();
      if (id === "") throw invalidArgument('"id" must not be empty');
      // An id already in the list causes no write, and new ids go to the end.
      if (!readIds.includes(id)) await storeReadIds([...readIds, id]);
      return null;
    },
  };

  return {
    name: "notices",
    native,
    describe: view,
    reset: () => {
      notices = defaultNotices();
    },
    controlRoutes: [
      implement(noticeRoutes.setNotices, async ({ body }) => {
        // A list left out stays as it is, while an empty one is still truthy and clears it.
        if (body.notices) notices = body.notices.map(clonePlain);
        // The Set drops repeats and keeps the first position of each id: "8", "7", "8" becomes
        // "8", "7".
        if (body.readIds) await storeReadIds([...new Set(body.readIds)]);
        return view();
      }),
      implement(noticeRoutes.notices, view),
    ],
  };
}

export const noticesModule = defineHostModule({
  name: "notices",
  routes: [noticeRoutes],
  create: createNoticesModule,
});
