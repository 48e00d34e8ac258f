/**
 * What a link row needs from the public information service: opening an
 * address through the host, and the service's one user-facing sentence,
 * which the opening clears before it starts and sets when it fails.
 * `Address` is whatever form the service keeps public addresses in.
 */
export interface PublicLinkOpener<Address> {
  readonly message: string | null | undefined;
  openPublicUrl(url: Address): Promise<void>;
}
