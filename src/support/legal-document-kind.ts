/** Which built-in legal text to show. */
export enum LegalDocumentKind {
  terms = 0,
  privacy = 1,
}

/** Text form of a kind, e.g. "LegalDocumentKind.terms". */
export function legalDocumentKindText(kind: LegalDocumentKind): string {
  return `LegalDocumentKind.${LegalDocumentKind[kind]}`;
}
