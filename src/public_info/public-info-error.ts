/**
 * A failure of public information (discovery, fetching, verification, the
 * cache, downloads) that carries one ready Chinese sentence for the user.
 */
export class PublicInfoError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "PublicInfoError";
  }
}
