/** The You tab: profile, playback settings, about, the legal documents and account deletion. */
export { LEGAL_ADDRESSES, openPrivacyPolicy, openTermsOfUse, privacyPolicyPage, termsOfUsePage } from './legal_pages';
export { listenForInstallOffer } from './install_offer';

// Pages loaded on first use: their code stays out of the chunk that imports this file.
export function loadProfileScreen() {
  return import('./profile_screen');
}

export function loadAboutScreen() {
  return import('./about_screen');
}
