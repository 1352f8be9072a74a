// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GoogleSignInButton } from './google_sign_in_button';

/**
 * The name is matched in full, so the lookup also fails if the icon adds text to the button's
 * accessible name.
 */
function setup() {
  const onPressed = vi.fn();
  render(<GoogleSignInButton onPressed={onPressed} />);
  return { onPressed, button: screen.getByRole('button', { name: 'Sign in with Google' }) };
}

describe('GoogleSignInButton', () => {
  // Without this the button of an earlier test stays in the document, and getByRole throws on two
  // matches.
  afterEach(cleanup);

  it('looks pressed while touched and runs the action after restoring the look on release', () => {
    const { onPressed, button } = setup();
    const resting = button.style.background;
    fireEvent.pointerDown(button);
    expect(button.style.background).not.toBe(resting);
    expect(onPressed).not.toHaveBeenCalled();
    let backgroundWhenRun = '';
    // The mock reads the background at the moment it is called. This pins the order inside
    // release: flushSync must have drawn the resting style before onPressed runs, while a plain
    // batched setPressed would still show the pressed colour here.
    onPressed.mockImplementation(() => (backgroundWhenRun = button.style.background));
    fireEvent.pointerUp(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(button.style.background).toBe(resting);
    expect(backgroundWhenRun).toBe(resting);
  });

  it.each(['pointerCancel', 'pointerLeave'] as const)('only restores the look on %s', (event) => {
    const { onPressed, button } = setup();
    const resting = button.style.background;
    fireEvent.pointerDown(button);
    fireEvent[event](button);
    // The cancel or leave has already set pressed to false, so this late pointer up returns early
    // from release.
    fireEvent.pointerUp(button);
    expect(button.style.background).toBe(resting);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('runs the action once for a keyboard activation and not again for a pointer click', () => {
    const { onPressed, button } = setup();
    // A detail of 0 means no pointer was behind the click, so onClick runs the action. The click
    // with detail 1 is ignored, because a pointer press has its run on pointer up.
    fireEvent.click(button, { detail: 0 });
    fireEvent.click(button, { detail: 1 });
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});
