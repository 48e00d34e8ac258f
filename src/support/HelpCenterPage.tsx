/*
 * Renders the help page: a card of expandable questions from a constant list, followed by a
 * contact card built from the public links. The links are read from the service during render, so
 * the page holds no copy of them and shows what the service reports at that moment. With no
 * service or no usable link, the contact card falls back to a placeholder row; otherwise it shows
 * a row for each link that exists. Each question keeps its own open state, so opening one leaves
 * the others as they are.
 */
import { useId, useState } from "react";
import type { SupportController } from "./support-controller";
import { AppIcon } from "../ui/AppIcon";
import { AppPageScaffold } from "../ui/AppPageScaffold";
import { LinkRow } from "../ui/LinkRow";
import { cardSurface, sectionHeader } from "../ui/page-style";
import { color } from "../ui/theme/tokens";
import type { SupportPublicInfoSource } from "./support-shell-links";
import { usePublicInfoService } from "./use-public-info-service";

/**
 * Each entry is a question followed by its answer, shown in this order. The question text also
 * serves as the React key in the page below, so two entries must not share the same question.
 */
export const HELP_QUESTIONS: readonly (readonly [string, string])[] = [
  ["如何选择节点？", "在连接页点击节点胶囊，选择需要的国家。列表来自当前账号获得的节点权限。"],
  [
    "连接模式和应用代理有什么区别？",
    "规则模式让国内流量直连、海外流量走代理；全局模式让全部应用流量走代理。安卓的应用代理模式只让指定范围的应用走代理，首次设置后可直接切换，修改清单可点“调整应用”。",
  ],
  [
    "如何开通会员？",
    "点击“我的”会员卡选择套餐和周期，确认订单后完成支付。已有待支付订单可在“个人中心 → 我的订单”继续处理。",
  ],
];

function Question({ question, answer }: { question: string; answer: string }) {
  // Starts collapsed. The answer paragraph is mounted only while this is true, so a closed answer
  // is absent from the page rather than hidden.
  const [open, setOpen] = useState(false);
  // Gives each question its own id, so the button's aria-controls points at its own answer even
  // with several questions on the page.
  const answerId = useId();
  return (
    <div data-testid="help-question">
      <button
        type="button"
        aria-expanded={open}
        aria-controls={answerId}
        onClick={() => setOpen((o) => !o)}
        className="zq-button"
        style={{
          width: "100%",
          minHeight: 52,
          padding: "14px 18px",
          justifyContent: "space-between",
          textAlign: "left",
          borderRadius: 0,
          fontSize: 14,
        }}
      >
        <span>{question}</span>
        <AppIcon name={open ? "ChevronUp" : "ChevronDown"} size={18} color={color.textSecondary} />
      </button>
      {open && (
        <p
          id={answerId}
          style={{
            margin: 0,
            padding: "0 18px 16px",
            fontSize: 13,
            lineHeight: 1.6,
            color: color.textSecondary,
          }}
        >
          {answer}
        </p>
      )}
    </div>
  );
}

/** "帮助与反馈": three common questions and the contact links of the public document. */
export function HelpCenterPage({
  publicInfo,
}: {
  controller: SupportController;
  publicInfo: SupportPublicInfoSource | null;
}) {
  // Null when there is no service to ask; the contact card below tests for that before it passes
  // the service to a link row.
  const service = usePublicInfoService(publicInfo);
  const links = service?.publicLinks();
  // A missing service and a missing field both end up as null here, so the later checks need only
  // one comparison. With just an e-mail set, supportUrl is null: the address row is skipped and
  // the e-mail row stands alone as the last one.
  const supportUrl = links?.support_url ?? null;
  const email = links?.support_email ?? null;
  return (
    <AppPageScaffold title="帮助与反馈" scrollable testId="help-center-page">
      <p style={{ margin: "0 0 16px", fontSize: 14, color: color.textSecondary }}>
        遇到问题，先从这里找答案。
      </p>
      {cardSurface(
        HELP_QUESTIONS.map(([q, a]) => <Question key={q} question={q} answer={a} />),
        { testId: "help-questions" },
      )}
      {sectionHeader("联系我们")}
      {service === null || (supportUrl === null && email === null)
        ? cardSurface(
            <div
              style={{
                display: "flex",
                justifyContent: "space-between",
                alignItems: "center",
                minHeight: 52,
                padding: "0 18px",
                fontSize: 14,
              }}
            >
              <span>客服邮箱</span>
              <span style={{ color: color.textSecondary, fontSize: 13 }}>待配置</span>
            </div>,
            { testId: "help-contact-unset" },
          )
        : cardSurface(
            <>
              {supportUrl !== null && (
                <LinkRow
                  label="帮助中心"
                  url={supportUrl}
                  publicInfo={service}
                  last={email === null}
                  testId="help-support-url"
                />
              )}
              {email !== null && (
                <LinkRow
                  label="客服邮箱"
                  url={`mailto:${email}`}
                  publicInfo={service}
                  last
                  testId="help-support-email"
                />
              )}
            </>,
            { testId: "help-contact" },
          )}
    </AppPageScaffold>
  );
}
