/*
 * Pins each kind's number and text form together, so reordering or renaming a member fails here.
 */
import { expect, it } from "vitest";
import { LegalDocumentKind, legalDocumentKindText } from "./legal-document-kind";

it.each([
  [LegalDocumentKind.terms, 0, "LegalDocumentKind.terms"],
  [LegalDocumentKind.privacy, 1, "LegalDocumentKind.privacy"],
])("kind at index %i reads as its text form", (kind, index, text) => {
  expect(kind).toBe(index);
  expect(legalDocumentKindText(kind)).toBe(text);
});
