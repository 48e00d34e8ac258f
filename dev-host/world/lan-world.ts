import type { Clock } from "../../src/platform/clock";
import type { PlainMap } from "../../src/host-api/plain-value";

/** A device on the local network that uses the phone's shared proxy. */
export interface LanDevice {
  ip: string;
  bytes: number;
  connections: number;
  /** Traffic while it has open connections. */
  bytesPerSecond: number;
}

export interface LanAddresses {
  /** The phone's address on the Wi-Fi it joined; null without Wi-Fi. */
  wifi: string | null;
  /** The phone's address on its own hotspot; null while the hotspot is off. */
  hotspot: string | null;
}

export const DEFAULT_LAN_PORT = 7890;
const DEFAULT_RATE = 48 * 1024;

/**
 * The simulated local network around the phone: its addresses (which change
 * when it moves between Wi-Fi and hotspot), the proxy port, the devices that
 * ask to join, are let in, move bytes and leave. "vpnRunning" is the
 * simulated VPN's; the device limit is the plan's unless a scene sets one.
 */
export class LanWorld {
  enabled = false;
  introSeen = false;
  port = DEFAULT_LAN_PORT;
  addresses: LanAddresses = { wifi: "192.168.31.24", hotspot: null };
  addressesChanged = false;
  /** Overrides the plan's device limit; 0 or less is unlimited. */
  limitOverride: number | null = null;
  readonly devices = new Map<string, LanDevice>();
  pending: string[] = [];
  readonly denied = new Set<string>();
  hotspotSettingsOpened = 0;
  private trafficAtMs: number;

  constructor(private readonly clock: Clock) {
    this.trafficAtMs = clock.now();
  }

  /** The addresses the host reports, Wi-Fi first. */
  addressList(): { kind: string; ip: string }[] {
    const out: { kind: string; ip: string }[] = [];
    if (this.addresses.wifi) out.push({ kind: "Wi‑Fi", ip: this.addresses.wifi });
    if (this.addresses.hotspot) out.push({ kind: "热点", ip: this.addresses.hotspot });
    return out;
  }

  isRunning(vpnRunning: boolean): boolean {
    return this.enabled && vpnRunning && this.addressList().length > 0;
  }

  /** The status every LAN method answers with; traffic moves on the host clock first. */
  status(vpnRunning: boolean, planLimit: number, extra: PlainMap = {}): PlainMap {
    this.moveTraffic(vpnRunning);
    return {
      enabled: this.enabled,
      vpnRunning,
      running: this.isRunning(vpnRunning),
      addressesChanged: this.addressesChanged,
      introSeen: this.introSeen,
      port: this.port,
      used: 1 + this.devices.size,
      limit: this.limit(planLimit),
      addresses: this.addressList(),
      devices: [...this.devices.values()].map((d) => ({
        ip: d.ip,
        bytes: Math.floor(d.bytes),
        connections: d.connections,
      })),
      pending: [...this.pending],
      limitFull: false,
      ...extra,
    };
  }

  limit(planLimit: number): number {
    return this.limitOverride ?? planLimit;
  }

  setEnabled(enabled: boolean, vpnRunning: boolean): void {
    this.moveTraffic(vpnRunning);
    this.enabled = enabled;
    if (!enabled) {
      // Devices lose the proxy with the switch; whoever was waiting asks again later.
      for (const device of this.devices.values()) device.connections = 0;
      this.pending = [];
    }
  }

  /** A device asks to use the proxy: pending unless it is let in or was refused. */
  join(ip: string, vpnRunning: boolean): "pending" | "connected" | "denied" | "off" {
    if (!this.isRunning(vpnRunning)) return "off";
    if (this.denied.has(ip)) return "denied";
    const known = this.devices.get(ip);
    if (known) {
      this.moveTraffic(vpnRunning);
      known.connections = Math.max(1, known.connections);
      return "connected";
    }
    if (!this.pending.includes(ip)) this.pending.push(ip);
    return "pending";
  }

  /** Lets a pending device in; refused (limit full) when every place is taken. */
  approve(ip: string, planLimit: number): { ok: boolean; message: string } {
    const limit = this.limit(planLimit);
    if (limit > 0 && 1 + this.devices.size >= limit) {
      return { ok: false, message: `设备数已达套餐上限（${limit} 台）` };
    }
    this.pending = this.pending.filter((p) => p !== ip);
    this.denied.delete(ip);
    this.devices.set(ip, { ip, bytes: 0, connections: 1, bytesPerSecond: DEFAULT_RATE });
    return { ok: true, message: `已允许 ${ip}` };
  }

  /** A device that is already let in (a scene's set-up); the limit is not checked. */
  addDevice(ip: string): void {
    this.pending = this.pending.filter((p) => p !== ip);
    this.devices.set(ip, { ip, bytes: 0, connections: 1, bytesPerSecond: DEFAULT_RATE });
  }

  deny(ip: string): void {
    this.pending = this.pending.filter((p) => p !== ip);
    this.denied.add(ip);
  }

  /** Forgets a device: it has to ask again. */
  remove(ip: string): boolean {
    this.pending = this.pending.filter((p) => p !== ip);
    this.denied.delete(ip);
    return this.devices.delete(ip);
  }

  /** A device stops using the proxy (its connections close); it stays listed. */
  leave(ip: string, vpnRunning: boolean): void {
    this.moveTraffic(vpnRunning);
    const device = this.devices.get(ip);
    if (device) device.connections = 0;
  }

  setTraffic(
    ip: string,
    fields: Partial<Pick<LanDevice, "bytes" | "connections" | "bytesPerSecond">>,
    vpnRunning: boolean,
  ): boolean {
    this.moveTraffic(vpnRunning);
    const device = this.devices.get(ip);
    if (!device) return false;
    Object.assign(device, fields);
    return true;
  }

  /** The phone moved between networks: the host says so until the addresses are read again. */
  setAddresses(next: Partial<LanAddresses>): void {
    const before = JSON.stringify(this.addresses);
    this.addresses = { ...this.addresses, ...next };
    if (JSON.stringify(this.addresses) !== before) this.addressesChanged = true;
  }

  refreshAddresses(): void {
    this.addressesChanged = false;
  }

  reset(): void {
    this.enabled = false;
    this.introSeen = false;
    this.port = DEFAULT_LAN_PORT;
    this.addresses = { wifi: "192.168.31.24", hotspot: null };
    this.addressesChanged = false;
    this.limitOverride = null;
    this.devices.clear();
    this.pending = [];
    this.denied.clear();
    this.hotspotSettingsOpened = 0;
    this.trafficAtMs = this.clock.now();
  }

  describe(vpnRunning: boolean, planLimit: number): Record<string, unknown> {
    return {
      ...this.status(vpnRunning, planLimit),
      denied: [...this.denied],
      hotspotSettingsOpened: this.hotspotSettingsOpened,
      limitOverride: this.limitOverride,
    };
  }

  private moveTraffic(vpnRunning: boolean): void {
    const now = this.clock.now();
    const seconds = Math.max(0, now - this.trafficAtMs) / 1000;
    this.trafficAtMs = now;
    if (!this.isRunning(vpnRunning)) return;
    for (const device of this.devices.values()) {
      if (device.connections > 0) device.bytes += device.bytesPerSecond * seconds;
    }
  }
}
