/*
 * Shows the privacy policy text in the shared legal document view.
 */
import { LegalDocumentView } from './legal_document_view';
import { privacyPolicy } from './legal_texts';

export function PrivacyPolicyScreen() {
  return <LegalDocumentView document={privacyPolicy} />;
}
