/** The two documents the agreement page shows. */
export type LegalDocumentType = 'service' | 'privacy'

/**
 * One language's legal texts: the service agreement and the privacy policy,
 * each an ordered list of paragraphs. A paragraph is plain text on one line;
 * headings and items carry their numbering in the text itself.
 */
export interface LegalDocuments {
  service: readonly string[]
  privacy: readonly string[]
}
