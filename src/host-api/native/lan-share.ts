import { hostMethod, type MapReply } from "./types";

/** Methods of LAN sharing on "zq/native"; each but "openHotspotSettings" answers with the LAN status. */
export const lanShareHostMethods = {
  /** The LAN status: {"enabled", "vpnRunning", "running", "addressesChanged", "introSeen", "port", "used", "limit", "addresses", "devices", "pending", "message"?, "limitFull"}. */
  lanShareStatus: hostMethod<undefined, MapReply | null>(),
  setLanShare: hostMethod<{ enabled: boolean }, MapReply | null>(),
  removeLanDevice: hostMethod<{ ip: string }, MapReply | null>(),
  approveLanDevice: hostMethod<{ ip: string }, MapReply | null>(),
  denyLanDevice: hostMethod<{ ip: string }, MapReply | null>(),
  markLanShareIntro: hostMethod<undefined, MapReply | null>(),
  /** Asks the host to read the phone's LAN addresses again. */
  lanShareRefresh: hostMethod<undefined, MapReply | null>(),
  /** Opens the system's hotspot settings; the reply is not read. */
  openHotspotSettings: hostMethod<undefined, null>(),
};
