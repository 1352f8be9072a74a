/** Opens the legal screens as pages; their texts are loaded only when one is first opened. */
import { createElement, lazy, type ReactElement } from 'react';
import type { NavigatorApi } from '../../ui/navigator';

const TermsOfUseScreen = lazy(() => import('./terms_of_use_screen').then((m) => ({ default: m.TermsOfUseScreen })));
const PrivacyPolicyScreen = lazy(() => import('./privacy_policy_screen').then((m) => ({ default: m.PrivacyPolicyScreen })));

export const LEGAL_ADDRESSES = { terms: '/about/terms', privacy: '/about/privacy' } as const;

export const termsOfUsePage = (): ReactElement => createElement(TermsOfUseScreen);
export const privacyPolicyPage = (): ReactElement => createElement(PrivacyPolicyScreen);

export function openTermsOfUse(navigator: NavigatorApi): void {
  void navigator.push(termsOfUsePage(), LEGAL_ADDRESSES.terms);
}

export function openPrivacyPolicy(navigator: NavigatorApi): void {
  void navigator.push(privacyPolicyPage(), LEGAL_ADDRESSES.privacy);
}
