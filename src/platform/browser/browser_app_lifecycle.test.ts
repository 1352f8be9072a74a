// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserAppLifecycle } from './browser_app_lifecycle';

/**
 * The property has to change before the event fires, because the lifecycle rereads it inside its
 * listener. Keeping it configurable lets the next call redefine it.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('BrowserAppLifecycle', () => {
  // The overridden property outlives each test. Left hidden, it would make the lost focus case
  // fail, since a blur is ignored on a hidden page.
  afterEach(() => setVisibility('visible'));

  it.each([
    ['hidden page', () => setVisibility('hidden'), 'paused'],
    ['page shown again', () => (setVisibility('hidden'), setVisibility('visible')), 'resumed'],
    ['page hide', () => window.dispatchEvent(new Event('pagehide')), 'detached'],
    ['lost focus', () => window.dispatchEvent(new Event('blur')), 'inactive'],
    ['focus back', () => (window.dispatchEvent(new Event('blur')), window.dispatchEvent(new Event('focus'))), 'resumed'],
  ])('maps a %s to %s', (_name, happen, expected) => {
    // Listeners are attached in the constructor, so the lifecycle must exist before the events
    // happen.
    const lifecycle = new BrowserAppLifecycle();
    happen();
    expect(lifecycle.state.value).toBe(expected);
  });

  it('keeps a hidden page paused when it also loses focus', () => {
    const lifecycle = new BrowserAppLifecycle();
    setVisibility('hidden');
    window.dispatchEvent(new Event('blur'));
    expect(lifecycle.state.value).toBe('paused');
  });

  it('starts paused when the page opens hidden', () => {
    // Hidden before construction: the initial state comes from the property, not from an event.
    setVisibility('hidden');
    expect(new BrowserAppLifecycle().state.value).toBe('paused');
  });
});
