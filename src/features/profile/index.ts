/** The You tab: profile, playback settings, about, the legal documents and account deletion. */
export { openPrivacyPolicy, openTermsOfUse } from './legal_pages';

// Pages loaded on first use: their code stays out of the chunk that imports this file.
export function loadProfileScreen() {
  return import('./profile_screen');
}

export function loadAboutScreen() {
  return import('./about_screen');
}
