/** Which built-in legal text to show. */
export enum LegalDocumentKind {
  terms = 0,
  privacy = 1,
}

/** The kind's text form: "LegalDocumentKind." and the member name, e.g. "LegalDocumentKind.terms". */
export function legalDocumentKindText(kind: LegalDocumentKind): string {
  // An index outside the enumeration has no member name; it keeps its number.
  return `LegalDocumentKind.${LegalDocumentKind[kind] ?? String(kind)}`;
}
