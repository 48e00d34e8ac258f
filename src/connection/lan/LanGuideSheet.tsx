/*
 * Shows a grid of device tiles and, on a tap, a sheet with that device's setup steps. The tile
 * passes its guide, the navigator and the controller to showLanGuideSheet, which builds the
 * sheet's content. The open sheet listens to the controller and works out the proxy address again
 * on each render, so the address box and the step texts change together. Each step then passes
 * through the address filling and the bold splitting before it is drawn.
 */
import { memo, type ReactNode } from "react";
import { AppIcon } from "../../ui/AppIcon";
import { showAppSheet } from "../../ui/navigation/app-sheet";
import { useAppNavigator } from "../../ui/navigation/navigator-context";
import type { AppNavigatorStack } from "../../ui/navigation/navigator-stack";
import { PressableCard } from "../../ui/PressableCard";
import { color } from "../../ui/theme/tokens";
import { useListenable } from "../../ui/use-listenable";
import { LanCopyButton, LanDivider } from "./lan-blocks";
import { lanDeviceGuides, lanGuideIcon, type LanDeviceGuide } from "./lan-guides";
import { fillGuideStep, guideAddress, isOffStep, splitBoldRuns } from "./lan-texts";
import { LanShareFaq } from "./LanShareFaq";
import { LanGuideStepImage } from "./LanStepImage";
import type { LanStateSource } from "./LanShareIntro";

/** The seven device tiles, two to a row; the last one spans the row. Static: the page's polls skip it. */
export const LanGuideTiles = memo(function LanGuideTiles({
  controller,
}: {
  /**
   * memo compares this prop by identity, so the parent must keep passing the same controller
   * object for the tiles to be skipped.
   */
  controller: LanStateSource;
}) {
  const navigator = useAppNavigator();
  // The wide tile is chosen by position alone: with seven guides, six fill three rows and the
  // seventh takes the fourth. An even count would leave a gap beside the tile before the last.
  // Guide names act as React keys and as part of the test ids, so they must be unique.
  return (
    <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 8 }}>
      {lanDeviceGuides.map((guide, i) => (
        <div
          key={guide.name}
          style={{
            gridColumn: i === lanDeviceGuides.length - 1 ? "1 / -1" : undefined,
            minWidth: 0,
          }}
        >
          <PressableCard
            testId={`lan-guide-${guide.name}`}
            radius={14}
            label={`${guide.name} 设置教程`}
            onTap={() => void showLanGuideSheet(navigator, controller, guide)}
            style={{
              display: "flex",
              alignItems: "center",
              gap: 8,
              minHeight: 52,
              padding: "8px 12px",
              boxSizing: "border-box",
              border: `1px solid ${color.borderSubtle}`,
              backgroundColor: color.surface1,
            }}
          >
            <AppIcon name={lanGuideIcon(guide.name)} size={20} color={color.iconMuted} />
            <span
              style={{
                flex: "1 1 0",
                minWidth: 0,
                fontSize: 14,
                fontWeight: 500,
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
                overflowWrap: "anywhere",
              }}
            >
              {guide.name}
            </span>
            <AppIcon name="ChevronRight" size={16} color={color.textSecondary} />
          </PressableCard>
        </div>
      ))}
    </div>
  );
});

/** Opens one device's guide; the address and steps follow the live status while it is open. */
export function showLanGuideSheet(
  navigator: AppNavigatorStack,
  controller: LanStateSource,
  guide: LanDeviceGuide,
): Promise<unknown> {
  // The content gets close wrapped in a function without arguments. The close button passes its
  // click event to the handler, and the wrapper keeps that event from becoming the sheet's result.
  return showAppSheet(
    navigator,
    (close) => (
      <LanGuideSheet
        navigator={navigator}
        controller={controller}
        guide={guide}
        close={() => close()}
      />
    ),
    {
      testId: `lan-guide-sheet-${guide.name}`,
      label: `${guide.name} 设置教程`,
      barrierColor: color.barrierDark,
      radius: 20,
      maxHeight: "90vh",
    },
  );
}

function LanGuideSheet({
  navigator,
  controller,
  guide,
  close,
}: {
  /**
   * Not used by the sheet itself; it is handed on to the step images.
   */
  navigator: AppNavigatorStack;
  controller: LanStateSource;
  guide: LanDeviceGuide;
  close: () => void;
}) {
  // Without this subscription the sheet would keep the address it had when it opened, since the
  // controller is the same object throughout.
  useListenable(controller);
  // Derived on every render instead of being kept in state, so it cannot lag behind the
  // controller. When there is no address, a hint on how to get one takes the place of the address
  // box.
  const address = guideAddress(controller.lanShareState);
  // The tip and the note are compared with null, so an empty string would still draw its box or
  // paragraph. The port is turned into text because AddressItem shows and copies strings.
  return (
    <div style={{ padding: "0 20px 24px" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 12 }}>
        <h2 style={{ flex: "1 1 0", margin: 0, fontSize: 19, fontWeight: 600 }}>
          {guide.name} 设置教程
        </h2>
        <button
          type="button"
          className="zq-button zq-button-text"
          onClick={close}
          style={{ minWidth: 56, minHeight: 44, fontSize: 14, color: color.textSecondary }}
        >
          关闭
        </button>
      </div>
      {guide.tip !== null && (
        <div
          data-testid="lan-guide-tip"
          style={{
            display: "flex",
            gap: 8,
            padding: "10px 12px",
            marginBottom: 12,
            borderRadius: 12,
            background: color.surface2,
            fontSize: 12.5,
            lineHeight: 1.6,
            color: color.textSecondary,
          }}
        >
          <span style={{ flex: "none", paddingTop: 2 }}>
            <AppIcon name="Info" size={16} />
          </span>
          <span>{guide.tip}</span>
        </div>
      )}
      {address ? (
        <div
          data-testid="lan-guide-address"
          style={{
            display: "flex",
            flexWrap: "wrap",
            columnGap: 16,
            rowGap: 4,
            padding: "4px 12px",
            marginBottom: 12,
            borderRadius: 12,
            background: color.surface2,
          }}
        >
          <AddressItem label="代理地址" value={address.ip} />
          <AddressItem label="端口" value={String(address.port)} />
        </div>
      ) : (
        <p
          style={{
            margin: "0 0 12px",
            padding: "12px",
            borderRadius: 12,
            background: color.surface2,
            fontSize: 13,
            lineHeight: 1.6,
            color: color.textSecondary,
          }}
        >
          打开「共享给其他设备」并连接 Zq 后，这里会显示要填的代理地址和端口
        </p>
      )}
      <LanDivider />
      <ol style={{ listStyle: "none", margin: "16px 0 0", padding: 0 }}>
        {guide.steps.map((step, i) => {
          // Images match steps by index: images[2] belongs to the third step. A step without an
          // entry is drawn with no picture and gets a bottom margin of 16 instead of 10, so a
          // guide that skips a picture has to keep the later ones in their places. The step's raw
          // text is the list key and must not repeat within a guide.
          const image = guide.images[i];
          // Tested on the raw step, before the address is filled in, so the result does not depend
          // on the live status. The one flag styles both the row and its picture.
          const off = isOffStep(step);
          // Filled again on each render, with a missing address passed along as it is. The list
          // key stays the unfilled text, so a changed address updates the row in place instead of
          // remounting it and its picture.
          const text = fillGuideStep(step, address);
          return (
            <li key={step} style={{ marginBottom: image ? 10 : 16 }}>
              <StepRow index={i} off={off}>
                {text}
              </StepRow>
              {image && (
                <div style={{ marginTop: 10 }}>
                  <LanGuideStepImage
                    navigator={navigator}
                    path={image}
                    offStep={off}
                    alt={`第 ${i + 1} 步示意图`}
                  />
                </div>
              )}
            </li>
          );
        })}
      </ol>
      {guide.note !== null && (
        <p style={{ margin: "4px 0 0", fontSize: 12, lineHeight: 1.6, color: color.textSecondary }}>
          {guide.note}
        </p>
      )}
      <LanShareFaq />
    </div>
  );
}

/**
 * One label with its value and copy button, kept together as a unit: when the sheet is narrow, the
 * surrounding flex box wraps whole items. The copy button receives the same string that is
 * displayed.
 */
function AddressItem({ label, value }: { label: string; value: string }) {
  return (
    <span style={{ display: "inline-flex", alignItems: "center", gap: 6, minHeight: 44 }}>
      <span style={{ fontSize: 13, color: color.textSecondary }}>{label}</span>
      <span
        style={{
          fontFamily: "ui-monospace, monospace",
          fontVariantNumeric: "tabular-nums",
          fontSize: 15,
        }}
      >
        {value}
      </span>
      <LanCopyButton label={label} value={value} />
    </span>
  );
}

/** One numbered step; bold runs are brighter, an off step is drawn in the warning colour. */
function StepRow({ index, off, children }: { index: number; off: boolean; children: string }) {
  // Splitting needs the whole step as one string, which is why children is typed as string and not
  // as a React node. Index keys are enough here because the runs are plain spans without state. In
  // an off step both kinds of run take the warning colour, so bold text there differs by weight
  // alone.
  const runs: ReactNode[] = splitBoldRuns(children).map((run, i) =>
    run.bold ? (
      <strong key={i} style={{ fontWeight: 500, color: off ? color.warning : color.text }}>
        {run.text}
      </strong>
    ) : (
      <span key={i} style={{ color: off ? color.warning : color.textSecondary }}>
        {run.text}
      </span>
    ),
  );
  // The list's own markers are switched off, so the badge draws the number: index 0 shows as 1. It
  // is hidden from assistive technology, which reads the step text without the badge. Only off
  // steps get the warning icon and the test id, so a test can find them by that id.
  return (
    <div style={{ display: "flex", gap: 10, alignItems: "flex-start" }}>
      <span
        aria-hidden="true"
        style={{
          flex: "none",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          width: 22,
          height: 22,
          borderRadius: 11,
          marginTop: 1,
          fontSize: 11,
          fontWeight: 600,
          fontVariantNumeric: "tabular-nums",
          background: off ? color.warning : color.surface4,
          color: off ? color.onPrimary : color.text,
        }}
      >
        {index + 1}
      </span>
      <p
        data-testid={off ? "lan-guide-off" : undefined}
        style={{ margin: 0, fontSize: 14, lineHeight: 1.65 }}
      >
        {off && (
          <span style={{ display: "inline-flex", verticalAlign: "middle", marginRight: 4 }}>
            <AppIcon name="TriangleAlert" size={16} color={color.warning} />
          </span>
        )}
        {runs}
      </p>
    </div>
  );
}
