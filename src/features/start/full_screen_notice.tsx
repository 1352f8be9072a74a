/*
 * Lays out a notice that fills the window, with its content centred in one column. It holds no
 * state: texts, accent colour and button handlers come from the caller, and an optional part that
 * is not given is not drawn.
 */
import type { CSSProperties } from 'react';
import { AppColors, brandGradient, withAlpha } from '../../ui/app_colors';
import { MaterialIcon } from '../../ui/material_icon';

/**
 * onPress runs on each press; the button is not disabled in between, so a handler that must not
 * overlap itself has to guard against that.
 */
export interface NoticeAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface FullScreenNoticeProps {
  /** A Material symbol's address. */
  readonly icon: string;
  /**
   * Used as it is for the icon and at 0.4 opacity for the badge's border, so it must be a colour
   * withAlpha accepts.
   */
  readonly accentColor: string;
  readonly title: string;
  readonly message: string;
  /** Full-width gradient button under the message. */
  readonly primary?: NoticeAction;
  /** Quiet text button, under the primary one when both are given. */
  readonly secondary?: NoticeAction;
  /**
   * Only undefined leaves the paragraph out.
   */
  readonly footnote?: string;
}

/**
 * A minimum height instead of a fixed one lets a long message grow the page rather than overflow
 * it.
 */
const pageStyle: CSSProperties = {
  minHeight: '100dvh',
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  padding: '0 32px',
  background: AppColors.background,
  textAlign: 'center',
};

/**
 * Each part carries only the gap above itself, so leaving out an optional part leaves no empty
 * space behind.
 */
const titleStyle: CSSProperties = { margin: '24px 0 0', fontSize: 22, fontWeight: 800, color: AppColors.white, lineHeight: 1.3 };

const messageStyle: CSSProperties = { margin: '12px 0 0', fontSize: 14, lineHeight: 1.5, color: 'rgba(255, 255, 255, 0.6)' };

const primaryStyle: CSSProperties = {
  width: '100%',
  height: 50,
  marginTop: 28,
  border: 'none',
  borderRadius: 12,
  background: brandGradient,
  color: AppColors.white,
  fontSize: 15,
  fontWeight: 700,
  cursor: 'pointer',
};

/**
 * The top margin is set where the button is drawn: 8 under a primary button, or 28 when it stands
 * alone, the same distance the primary keeps from the message.
 */
const textButtonStyle: CSSProperties = {
  padding: '10px 16px',
  border: 'none',
  background: 'none',
  color: 'rgba(255, 255, 255, 0.6)',
  fontSize: 13,
  fontWeight: 600,
  cursor: 'pointer',
};

const footnoteStyle: CSSProperties = { margin: '16px 0 0', fontSize: 12, color: 'var(--color-faint-text)' };

/** A whole-window notice: a round badge, a title, a message, and optional actions. */
export function FullScreenNotice({ icon, accentColor, title, message, primary, secondary, footnote }: FullScreenNoticeProps) {
  // Built on each render because the border depends on accentColor. With border-box the 1px border
  // stays inside the 100 by 100 circle.
  const badgeStyle: CSSProperties = {
    width: 100,
    height: 100,
    boxSizing: 'border-box',
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: AppColors.cardSurface,
    border: `1px solid ${withAlpha(accentColor, 0.4)}`,
  };
  return (
    <main style={pageStyle}>
      <div style={badgeStyle}>
        <MaterialIcon symbol={icon} size={48} color={accentColor} />
      </div>
      <h1 style={titleStyle}>{title}</h1>
      <p style={messageStyle}>{message}</p>
      {primary && (
        <button type="button" style={primaryStyle} onClick={primary.onPress}>
          {primary.label}
        </button>
      )}
      {secondary && (
        <button type="button" style={{ ...textButtonStyle, marginTop: primary ? 8 : 28 }} onClick={secondary.onPress}>
          {secondary.label}
        </button>
      )}
      {footnote !== undefined && <p style={footnoteStyle}>{footnote}</p>}
    </main>
  );
}
