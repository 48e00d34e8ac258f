/** Which built-in legal text to show. */
export enum LegalDocumentKind {
  terms = 0,
  privacy = 1,
}
