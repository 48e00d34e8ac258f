import { ChangeNotifier, type Listenable } from "../platform/change-notifier";
import type { Disposer } from "../platform/disposer";
import { reportUnexpected } from "../platform/report-unexpected";
import type { UpdateOfferState } from "../public_info/update-manager";

/** What the root and the controller use of the public information service. */
export interface RootPublicInfo extends Listenable {
  loadEnvironment(): Promise<void>;
  loadCache(): Promise<void>;
  /** Never fails. Without force it is throttled. */
  refresh(force?: boolean): Promise<void>;
  readonly isUpdateRequired: boolean;
  readonly updateOffer: UpdateOfferState;
  dispose(): void;
}

/**
 * Stands in for the public information service while its code loads: the
 * chain behind it (discovery, the HTTPS client, the signature check) is a
 * chunk of its own, fetched on first use so that the first screen does not
 * wait for it. Every operation waits for the service and then runs on it;
 * its notifications are passed on. Until it is there nothing is required,
 * so nothing blocks the application.
 */
export class DeferredPublicInfo<S extends RootPublicInfo>
  extends ChangeNotifier
  implements RootPublicInfo
{
  private loaded: S | null = null;
  private loading: Promise<S | null> | null = null;
  private stopForwarding: Disposer | null = null;

  constructor(private readonly load: () => Promise<S>) {
    super();
  }

  /** The service once its code has loaded, else null. */
  get service(): S | null {
    return this.loaded;
  }

  get isUpdateRequired(): boolean {
    return this.loaded?.isUpdateRequired ?? false;
  }

  get updateOffer(): UpdateOfferState {
    return this.loaded?.updateOffer ?? "deciding";
  }

  /**
   * The service, loading its code on first use. Null once disposed, or when
   * the code did not load (reported; the next use tries again).
   */
  whenLoaded(): Promise<S | null> {
    if (this.isDisposed) return Promise.resolve(null);
    if (this.loaded) return Promise.resolve(this.loaded);
    this.loading ??= this.load().then(
      (service) => {
        this.loading = null;
        // Disposed while the code loaded: the late service is ended, never used.
        if (this.isDisposed) {
          service.dispose();
          return null;
        }
        this.loaded = service;
        this.stopForwarding = service.addListener(() => this.notifyListeners());
        this.notifyListeners();
        return service;
      },
      (error: unknown) => {
        this.loading = null;
        if (!this.isDisposed) reportUnexpected(error, "loading public information");
        return null;
      },
    );
    return this.loading;
  }

  async loadEnvironment(): Promise<void> {
    await (await this.whenLoaded())?.loadEnvironment();
  }

  async loadCache(): Promise<void> {
    await (await this.whenLoaded())?.loadCache();
  }

  async refresh(force?: boolean): Promise<void> {
    await (await this.whenLoaded())?.refresh(force);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    this.stopForwarding?.();
    this.stopForwarding = null;
    this.loaded?.dispose();
  }
}
