// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from './platform/memory_key_value_store';
import { registerPlatform, resetPlatform } from './platform/platform';
import { FakeAuthClient } from './platform/testing/fake_auth_client';
import { createTestCloud, type TestCloud } from './platform/testing/test_cloud';
import { VelmoraApp } from './velmora_app';

/**
 * Rendered inside an awaited act: a render that suspends on a promise resumes only there under
 * React 19's testing rules.
 */
async function renderApp(app: ReactElement): Promise<void> {
  await act(async () => {
    render(app);
  });
}

/** A start-up the test settles by hand. */
function pendingStart() {
  // The Promise constructor runs its callback at once, so `settle` already holds `resolve` when it
  // is returned; the empty function is only a starting value for the compiler.
  let settle: (cloudReady: boolean) => void = () => {};
  const started = new Promise<boolean>((resolve) => (settle = resolve));
  return { started, settle };
}

describe('VelmoraApp', () => {
  let cloud: TestCloud;

  beforeEach(() => {
    cloud = createTestCloud();
  });

  afterEach(() => {
    // Unmounting comes first, so that no mounted component is left using the platform or the cloud
    // while they are taken down.
    cleanup();
    resetPlatform();
    cloud.close();
  });

  it('renders the start screen before anything is registered, and the gates once start-up settles', async () => {
    const { started, settle } = pendingStart();
    // Nothing is registered yet: a gate that read the platform now would throw.
    await renderApp(<VelmoraApp started={started} startScreen={<p>Starting</p>} />);
    expect(screen.getByText('Starting')).toBeInTheDocument();

    // Has to precede `settle(true)`, which mounts the gates.
    registerPlatform({
      auth: new FakeAuthClient(null),
      database: cloud.as('u1'),
      keyValueStore: new MemoryKeyValueStore(),
      packageInfo: { version: '1.4.0', buildNumber: '12' },
    });
    // Settling inside act lets the promise callback set its state and the re-render finish before
    // the assertions.
    await act(async () => settle(true));
    expect(await screen.findByRole('button', { name: 'Sign in with Google' })).toBeInTheDocument();
    // queryByText gives null for a missing element, where getByText would throw.
    expect(screen.queryByText('Starting')).toBeNull();
    // The language is set on the document by an effect, outside the rendered container.
    expect(document.documentElement.lang).toBe('en-US');
  });

  it('shows the connection problem alone when the cloud did not initialise', async () => {
    const { started, settle } = pendingStart();
    // The platform stays unregistered: `false` puts the error screen in place of the gates, so
    // this path has to work without it.
    await renderApp(<VelmoraApp started={started} />);
    await act(async () => settle(false));
    expect(await screen.findByRole('heading', { name: 'Connection Problem' })).toBeInTheDocument();
    // Shows that the sign-in gate is not mounted beside the error screen.
    expect(screen.queryByRole('button', { name: 'Sign in with Google' })).toBeNull();
  });
});
