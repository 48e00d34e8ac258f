/*
 * Checks the pure readers that turn loosely typed panel maps into texts, numbers and layout
 * choices, without a controller or host. Most cases are tables that pair an input with its
 * expected result, and many inputs are malformed on purpose: numbers sent as text, wrong types,
 * missing fields. The expected values therefore record how each reader degrades, by giving zero,
 * null, an empty list or a default text instead of throwing.
 */
import { describe, expect, it } from "vitest";
import {
  buildInviteShareText,
  discountText,
  inviteCodes,
  isPendingStatus,
  methodRowsPerPage,
  overviewLayout,
  pendingMessageOf,
  readRecordsPage,
  recordRow,
  statValue,
  withdrawConfigError,
  withdrawMethodIcon,
  withdrawMethodsOf,
  withdrawAccountLabel,
} from "./commission-records";

describe("submission status", () => {
  // A null message stands for "not pending", so one column checks both functions. An empty map is
  // pending because a missing status is not a settled one, while the text "true" does not count as
  // blocked.
  it.each([
    [{ status: "idle", blocked: true, message: "审核中" }, "审核中"],
    [{ status: "idle", blocked: true }, "提交结果待核对，请勿重复提交"],
    [{ status: "success" }, null],
    [{ status: "failed", blocked: false, message: "余额不足" }, null],
    [{}, "提交结果待核对，请勿重复提交"],
    [{ status: "processing", message: "处理中" }, "处理中"],
    [{ status: "idle", blocked: "true" }, null],
  ])("%j gives the pending message %j", (record, message) => {
    expect(isPendingStatus(record)).toBe(message !== null);
    expect(pendingMessageOf(record)).toBe(message);
  });
});

describe("invite info readers", () => {
  it("reads statistics tolerantly", () => {
    const info = { stat: [3, "1250", 12.9, "12.5", -150] };
    // Integer text is read, 12.9 is cut to 12, the fractional text "12.5" gives 0, negatives
    // survive, and index 5 lies past the end.
    expect([0, 1, 2, 3, 4, 5].map((i) => statValue(info, i))).toEqual([3, 1250, 12, 0, -150, 0]);
    expect(statValue(null, 0)).toBe(0);
    // A string also has a length and indexes, so it must be refused for not being an array.
    expect(statValue({ stat: "1,2" }, 0)).toBe(0);
  });

  it("keeps the text codes in order, duplicates included", () => {
    const info = { codes: [{ code: "A1" }, "B2", { code: 5 }, { code: "A1" }, { code: "C3" }] };
    expect(inviteCodes(info)).toEqual(["A1", "A1", "C3"]);
    expect(inviteCodes({})).toEqual([]);
  });

  // The phrase states what remains to be paid: 20 off leaves 80, shown as 8, while 15 off leaves
  // 85, shown whole. Both ends, 0 and 100, give no phrase, and neither does a fraction.
  it.each([
    [20, "8 折"],
    ["20", "8 折"],
    [" 20.0 ", "8 折"],
    [15, "85 折"],
    [50, "5 折"],
    [1, "99 折"],
    [0, null],
    [100, null],
    [12.5, null],
    ["", null],
    [undefined, null],
    [Number.NaN, null],
    [true, null],
  ])("discount %j reads %j", (value, phrase) => {
    expect(discountText(value)).toBe(phrase);
  });

  it("builds the three-line share text with and without the discount clause", () => {
    expect(buildInviteShareText("ZQ88", 20, "https://www.zqvpn.test/")).toBe(
      "我在用 Zq VPN：自研加密协议，智能选线，连接稳定。\n" +
        "注册时填写我的邀请码 ZQ88，首单立享 8 折优惠。\n" +
        "下载：https://www.zqvpn.test/",
    );
    // A discount of 0 yields no phrase, so the second line ends right after the code.
    expect(buildInviteShareText("ZQ88", 0, "https://w.test/").split("\n")[1]).toBe(
      "注册时填写我的邀请码 ZQ88。",
    );
  });
});

describe("records", () => {
  it("reads a page's records and total", () => {
    expect(readRecordsPage({ data: [{}, {}], total: 25.7 })).toEqual({
      records: [{}, {}],
      total: 25,
    });
    // A total sent as text is ignored in favour of the entry count. That count includes the entry
    // that is not a map, because entries are not filtered here; recordRow turns such an entry into
    // null later.
    expect(readRecordsPage({ data: [{}, 1], total: "25" }).total).toBe(2);
    expect(readRecordsPage({ data: "x" })).toEqual({ records: [], total: 0 });
  });

  // A missing trade number gets the default title, a numeric one becomes text, and an unreadable
  // amount shows as 0 rather than hiding the row.
  it.each([
    [{ get_amount: 1250 }, { title: "邀请收益", cents: 1250 }],
    [
      { get_amount: "1250", trade_no: "T9" },
      { title: "T9", cents: 1250 },
    ],
    [
      { get_amount: "12.5", trade_no: 42 },
      { title: "42", cents: 0 },
    ],
    ["not a map", null],
  ])("row of %j", (entry, row) => {
    expect(recordRow(entry)).toEqual(row);
  });
});

describe("withdrawal settings", () => {
  it("trims, drops blanks and later duplicates, and picks icons and labels", () => {
    // Trimming comes before the duplicate check, which is why the padded first entry and the plain
    // second one collapse into one.
    const currency = { withdraw_methods: [" 支付宝 ", "支付宝", "", 7, "USDT-TRC20"] };
    const methods = withdrawMethodsOf(currency);
    expect(methods).toEqual(["支付宝", "USDT-TRC20"]);
    expect(methods.map(withdrawMethodIcon)).toEqual(["BrandAlipay", "BrandTether"]);
    expect(methods.map(withdrawAccountLabel)).toEqual(["支付宝收款账号", "USDT 收款地址"]);
    expect(["Alipay HK", "PayPal", "银行卡"].map(withdrawMethodIcon)).toEqual([
      "BrandAlipay",
      "BrandPayPal",
      "Wallet",
    ]);
  });

  // The checks run in a fixed order: unreadable list, then closed, then no usable method. The
  // closed flag counts as 1 or "1", and a list of blanks is readable but empty.
  it.each([
    [null, "暂时无法读取提现方式，请稍后重试"],
    [{ withdraw_methods: "支付宝" }, "暂时无法读取提现方式，请稍后重试"],
    [{ withdraw_methods: ["支付宝"], withdraw_close: 1 }, "面板暂未开放提现"],
    [{ withdraw_methods: ["支付宝"], withdraw_close: "1" }, "面板暂未开放提现"],
    [{ withdraw_methods: [" "], withdraw_close: 0 }, "面板尚未配置提现方式"],
    [{ withdraw_methods: ["支付宝"], withdraw_close: "0" }, null],
  ])("configuration of %j", (currency, error) => {
    expect(withdrawConfigError(currency)).toBe(error);
  });
});

describe("height-adaptive layout", () => {
  it("pages methods by height and text scale", () => {
    // N = floor((H − 120k) / 82k), held to 1..4.
    expect(methodRowsPerPage(120 + 82 * 2, 1)).toBe(2);
    // (150 − 120) / 82 rounds down to 0 and is raised to 1; below, 1880 / 82 gives 22 and is held
    // to 4.
    expect(methodRowsPerPage(150, 1)).toBe(1);
    expect(methodRowsPerPage(2000, 1)).toBe(4);
    expect(methodRowsPerPage(120 * 1.5 + 82 * 1.5 * 3, 1.5)).toBe(3);
  });

  // Each banner takes 48 from the height for the compact rule only: 500 with two banners leaves
  // 404, under 420. A scale of 20/14 makes 14 px text 20 px, which counts as large, so 600 with
  // one banner leaves 552, under the raised limit of 560.
  it.each([
    [700, 0, 1, { compact: false, tight: false }],
    [600, 0, 1, { compact: false, tight: true }],
    [400, 0, 1, { compact: true, tight: true }],
    [500, 2, 1, { compact: true, tight: true }],
    [700, 0, 20 / 14, { compact: false, tight: true }],
    [600, 1, 20 / 14, { compact: true, tight: true }],
  ])("overview at %d with %d banners and scale %d", (height, banners, scale, layout) => {
    expect(overviewLayout(height, banners, scale)).toEqual(layout);
  });
});
