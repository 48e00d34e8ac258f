import { FileStoreError, storePathSegments } from "../file-store";
import { SHA256_HEX, type FileHasher } from "../file-hasher";
import { PLATFORM_CHANNEL } from "../../host-api/channels";
import { callHost } from "../host-calls";
import type { HostChannel } from "../host-channel";
import { storeError } from "./host-file-store";

/**
 * SHA-256 of a file in the web view: the host streams the file into the
 * digest on its own thread, under the storage path it reported.
 */
export class HostFileHasher implements FileHasher {
  constructor(
    private readonly channel: HostChannel,
    private readonly root: string,
  ) {}

  async sha256(path: string): Promise<string> {
    // Checked here too, so a bad path fails as in every binding, without a round trip.
    storePathSegments(path);
    let reply: unknown;
    try {
      reply = await callHost(this.channel, PLATFORM_CHANNEL, "file.sha256", {
        root: this.root,
        path,
      });
    } catch (error) {
      throw storeError(error);
    }
    if (reply === null) throw new FileStoreError("notFound", "No file at that path");
    // Anything but the agreed form would never match a manifest; say so instead.
    if (typeof reply !== "string" || !SHA256_HEX.test(reply)) {
      throw new FileStoreError("io", "The host sent no SHA-256 digest");
    }
    return reply;
  }
}
