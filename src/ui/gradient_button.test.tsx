// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from './app_theme';

describe('AppTheme.gradientButton', () => {
  it('shows its label on the brand gradient and runs the action when tapped', async () => {
    const action = vi.fn();
    // gradientButton is called as a plain function, and the element it returns is what gets
    // rendered.
    render(AppTheme.gradientButton('Try Again', action));
    const button = screen.getByRole('button', { name: 'Try Again' });
    expect(button.style.background).toContain('linear-gradient');
    expect(button.style.borderRadius).toBe('12px');
    // Compared with the helper's own result, so a change to the shadow formula does not break this
    // test, but a change of level does.
    expect(button.style.boxShadow).toBe(AppTheme.glowShadow(2));
    await userEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
  });
});
