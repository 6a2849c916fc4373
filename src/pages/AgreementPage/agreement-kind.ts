import type { LocationQuery } from 'vue-router'
import type { LegalDocumentType } from '../../legal/types'

/** The document a query asks for: the privacy policy only for exactly "privacy". */
export function agreementKind(query: LocationQuery): LegalDocumentType {
  return query.type === 'privacy' ? 'privacy' : 'service'
}
