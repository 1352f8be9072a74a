/** Opens the legal screens as pages; their texts are loaded only when one is first opened. */
import { createElement, lazy } from 'react';
import type { NavigatorApi } from '../../ui/navigator';

const TermsOfUseScreen = lazy(() => import('./terms_of_use_screen').then((m) => ({ default: m.TermsOfUseScreen })));
const PrivacyPolicyScreen = lazy(() => import('./privacy_policy_screen').then((m) => ({ default: m.PrivacyPolicyScreen })));

export function openTermsOfUse(navigator: NavigatorApi): void {
  navigator.push(createElement(TermsOfUseScreen));
}

export function openPrivacyPolicy(navigator: NavigatorApi): void {
  navigator.push(createElement(PrivacyPolicyScreen));
}
