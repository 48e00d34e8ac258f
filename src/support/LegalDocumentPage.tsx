/*
 * Renders one built-in legal text as an article with a heading, a date line and titled sections.
 * The kind is turned into a document by a lookup, and each section body is split into paragraphs
 * just before it is drawn. Nothing is kept in state, so the output depends on the kind alone.
 */
import { AppPageScaffold } from "../ui/AppPageScaffold";
import { color } from "../ui/theme/tokens";
import type { LegalDocumentKind } from "./legal-document-kind";
import { legalDocumentFor, legalParagraphs } from "./legal-documents";

export interface LegalDocumentPageProps {
  /**
   * Selects the document through legalDocumentFor; the page does no checking of its own.
   */
  kind: LegalDocumentKind;
}

/** The built-in user agreement or privacy policy, shown when no public address exists for it. */
export function LegalDocumentPage({ kind }: LegalDocumentPageProps) {
  // Looked up on each render, so a changed kind replaces the whole text with nothing to reset.
  // Section headings act as React keys and must therefore be unique within a document.
  const doc = legalDocumentFor(kind);
  return (
    <AppPageScaffold title={doc.title} scrollable>
      <article>
        <h2 style={{ margin: "4px 0 6px", fontSize: 20, fontWeight: 600, lineHeight: 1.4 }}>
          {doc.heading}
        </h2>
        <p style={{ margin: 0, fontSize: 12, color: color.textSecondary }}>{doc.updated}</p>
        {doc.sections.map((section) => (
          <section key={section.heading} style={{ marginTop: 24 }}>
            <h3 style={{ margin: "0 0 8px", fontSize: 15, fontWeight: 600, lineHeight: 1.5 }}>
              {section.heading}
            </h3>
            {legalParagraphs(section.body).map((paragraph, i) => (
              <p
                key={i}
                style={{
                  margin: i === 0 ? 0 : "12px 0 0",
                  fontSize: 14,
                  lineHeight: 1.8,
                  color: color.textSecondary,
                }}
              >
                {paragraph}
              </p>
            ))}
          </section>
        ))}
      </article>
    </AppPageScaffold>
  );
}
