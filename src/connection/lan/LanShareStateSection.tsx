/*
 * Chooses what to show below the sharing switch by testing the state step by step: sharing off, no
 * connection, no address, and finally the ready view. Each test returns early, so a later view can
 * rely on the earlier conditions being met. The ready view lists the values to enter on the other
 * device and then the devices in use. It also exports the props shape that the pending section
 * shares.
 */
import { color } from "../../ui/theme/tokens";
import { primaryButtonStyle } from "../../ui/page-style";
import { LanCopyRow, LanDivider, LanHintText, LanInfoCard } from "./lan-blocks";
import type { LanShareController } from "./lan-share-controller";
import type { LanSharePageState } from "./lan-share-page-state";
import type { LanShareState } from "./lan-share-state";
import { lanDeviceCountText } from "./lan-texts";
import { LanShareDeviceCard } from "./LanShareDeviceCard";

export interface LanShareSectionProps {
  controller: LanShareController;
  page: LanSharePageState;
  /**
   * Null as long as no state has been read.
   */
  state: LanShareState | null;
  /**
   * Takes a promise that is already running and a label used when it fails.
   */
  act: (run: Promise<unknown>, where: string) => void;
}

/** What sharing needs next: connecting, a Wi‑Fi, or the address to fill in and the devices using it. */
export function LanShareStateSection({ controller, page, state, act }: LanShareSectionProps) {
  // Nothing is drawn here without a state; the switch card shows the loading text.
  if (state === null) return null;
  // Comes before the connection test, so with sharing off the user sees the hint and no connect
  // button, even when disconnected.
  if (!state.enabled) {
    return (
      <LanHintText text="开启后，新设备第一次连接时需要你在手机上点「允许」；共享的设备计入套餐设备数。" />
    );
  }
  // The connect step is passed to runAction as a function, not as a started promise, so runAction
  // controls when it begins.
  if (!state.vpnRunning) {
    return (
      <div style={{ marginTop: 16 }}>
        <button
          type="button"
          data-testid="lan-share-connect"
          {...primaryButtonStyle()}
          onClick={() =>
            act(
              page.runAction(() => page.connectAndRefresh()),
              "LAN connect",
            )
          }
        >
          连接
        </button>
      </div>
    );
  }
  // Connected, but with no address another device could use. Opening the hotspot settings goes
  // straight to the controller and not through runAction.
  if (state.addresses.length === 0) {
    return (
      <div style={{ marginTop: 16 }}>
        <LanInfoCard>
          <p style={{ margin: "0 0 12px", fontSize: 13, lineHeight: 1.6 }}>
            请先让手机连上 Wi‑Fi（没有 Wi‑Fi 时，可以打开手机热点）
          </p>
          <button
            type="button"
            data-testid="lan-share-hotspot"
            className="zq-button zq-button-outlined"
            onClick={() => act(controller.openHotspotSettings(), "hotspot settings")}
            style={{ width: "100%", fontSize: 14 }}
          >
            打开热点设置
          </button>
        </LanInfoCard>
      </div>
    );
  }
  // The kind matters only for telling addresses apart: one address is shown without it, two or
  // more each carry theirs.
  const showKinds = state.addresses.length >= 2;
  // The index is part of each address key, so the same address listed twice still gets distinct
  // keys. The port appears once because it is the same for every address. Device rows receive
  // single fields instead of the device object, which lets their memo skip rows whose values did
  // not change.
  return (
    <>
      <div style={{ marginTop: 16 }}>
        <LanInfoCard testId="lan-share-setup">
          <p style={{ margin: "0 0 4px", fontSize: 13, color: color.textSecondary }}>
            在设备上填这两项：
          </p>
          {state.addresses.map((address, i) => (
            <div key={`${address.ip}-${i}`}>
              {i > 0 && <LanDivider />}
              <LanCopyRow
                label="代理地址"
                value={address.ip}
                extra={showKinds ? address.kind : undefined}
              />
            </div>
          ))}
          <LanDivider />
          <LanCopyRow label="端口" value={String(state.port)} />
        </LanInfoCard>
      </div>
      <section
        data-testid="lan-share-devices"
        aria-labelledby="lan-devices-heading"
        style={{ marginTop: 20 }}
      >
        <div
          style={{
            display: "flex",
            alignItems: "baseline",
            flexWrap: "wrap",
            gap: 8,
            marginBottom: 8,
          }}
        >
          <h2
            id="lan-devices-heading"
            style={{ flex: "1 1 auto", margin: 0, fontSize: 15, fontWeight: 500 }}
          >
            正在使用的设备
          </h2>
          <span data-testid="lan-share-usage" style={{ fontSize: 12, color: color.textSecondary }}>
            {lanDeviceCountText(state.used, state.limit)}
          </span>
        </div>
        {state.devices.length === 0 ? (
          <LanHintText text="还没有设备。在设备上填好代理后，手机上会提示是否允许。" />
        ) : (
          state.devices.map((device) => (
            <LanShareDeviceCard
              key={device.ip}
              ip={device.ip}
              bytes={device.bytes}
              connections={device.connections}
              busy={page.busy}
              page={page}
            />
          ))
        )}
      </section>
    </>
  );
}
