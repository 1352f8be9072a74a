// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../ui/navigator';
import type { GoogleSignInOutcome } from '../../platform/auth_client';
import { registerPlatform, resetPlatform } from '../../platform/platform';
import { FakeAuthClient } from '../../platform/testing/fake_auth_client';
import { createTestCloud, type TestCloud } from '../../platform/testing/test_cloud';
import { LoginScreen } from './login_screen';

describe('LoginScreen', () => {
  let cloud: TestCloud;
  let auth: FakeAuthClient;

  beforeEach(() => {
    cloud = createTestCloud();
    auth = new FakeAuthClient();
    // Registered before rendering, because LoginScreen creates its AuthService during its first
    // render.
    registerPlatform({ auth, database: cloud.as(null) });
    // The legal links call useNavigator and push their pages, so the screen needs a real Navigator
    // around it.
    render(<Navigator root={<LoginScreen />} />);
  });

  afterEach(() => {
    cleanup();
    resetPlatform();
    cloud.close();
  });

  // Both events are needed: pointer up runs the action only after a pointer down has set the
  // pressed state. The button is looked up again on each call because the spinner replaces it
  // during a sign-in, and the one that comes back is a new element.
  const press = () => {
    const button = screen.getByRole('button', { name: 'Sign in with Google' });
    fireEvent.pointerDown(button);
    fireEvent.pointerUp(button);
  };

  it('shows a spinner instead of the button while signing in, then the message with the button again', async () => {
    // The Promise executor runs at once, so answer already holds the real resolve function before
    // the press. Until the test calls it, the sign-in stays pending and the loading state can be
    // examined.
    let answer: (outcome: GoogleSignInOutcome) => void = () => undefined;
    vi.spyOn(auth, 'signInWithGoogle').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    press();
    // No waiting is needed here, since handleGoogleSignIn sets loading before its first await.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Sign in with Google' })).toBeNull();
    answer({ kind: 'canceled' });
    expect(await screen.findByRole('alert')).toHaveTextContent('Sign-in was canceled');
    expect(screen.getByRole('button', { name: 'Sign in with Google' })).toBeInTheDocument();
  });

  it('clears the last message when the listener tries again', async () => {
    // This first attempt uses the fake's own outcome, which has to produce a message for the test
    // to have something to clear.
    press();
    await screen.findByRole('alert');
    let answer: (outcome: GoogleSignInOutcome) => void = () => undefined;
    vi.spyOn(auth, 'signInWithGoogle').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    press();
    // The old message must go while the second attempt is still pending, not when it ends.
    expect(screen.queryByRole('alert')).toBeNull();
    answer({ kind: 'canceled' });
    // Waits for the second attempt to finish, so its state updates land before the screen is
    // unmounted.
    await screen.findByRole('alert');
  });

  // Each row is the link's label and the level 1 heading of the page it opens; the two differ for
  // the terms.
  it.each([
    ['Terms', 'Terms of Use'],
    ['Privacy Policy', 'Privacy Policy'],
  ])('opens the "%s" link as a page with its document', async (link, title) => {
    fireEvent.click(screen.getByRole('button', { name: link }));
    expect(await screen.findByRole('heading', { level: 1, name: title })).toBeInTheDocument();
    expect(screen.getByText('Effective Date: June 1, 2026')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
  });
});
