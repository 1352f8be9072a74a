/*
 * Shows the app's terms of use in the shared legal document view.
 */
import { LegalDocumentView } from './legal_document_view';
import { termsOfUse } from './legal_texts';

export function TermsOfUseScreen() {
  return <LegalDocumentView document={termsOfUse} />;
}
