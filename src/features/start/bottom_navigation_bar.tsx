/*
 * Draws a tab bar fixed to the bottom of the window. It keeps no selection of its own: a press
 * only reports the item's index, and the mark moves once the owner passes that index back as
 * current.
 */
import type { CSSProperties } from 'react';
import { MaterialIcon } from '../../ui/material_icon';

/**
 * The label is also the React key, so it must be unique within one bar.
 */
export interface NavigationItem {
  readonly label: string;
  readonly icon: string;
}

export interface BottomNavigationBarProps {
  readonly items: readonly NavigationItem[];
  readonly current: number;
  readonly onSelect: (index: number) => void;
}

/**
 * In pixels. A fixed bar takes no room in the page flow, so content has to leave this space
 * itself.
 */
export const NAVIGATION_BAR_HEIGHT = 80;

const barStyle: CSSProperties = {
  position: 'fixed',
  left: 0,
  right: 0,
  bottom: 0,
  height: NAVIGATION_BAR_HEIGHT,
  display: 'flex',
  paddingBottom: 'env(safe-area-inset-bottom)',
  zIndex: 10,
};

const itemStyle: CSSProperties = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 4,
  minHeight: 48,
  background: 'none',
  border: 'none',
  cursor: 'pointer',
  fontFamily: 'inherit',
  fontSize: 12,
  fontWeight: 600,
};

/** The shell's tab bar: the same icon selected or not, the selected item marked by colour. */
export function BottomNavigationBar({ items, current, onSelect }: BottomNavigationBarProps) {
  // Only aria-current tells the selected button apart; the icon follows the button's text colour
  // through currentColor.
  return (
    <nav className="navigation-bar" style={barStyle} aria-label="Main">
      {items.map((item, index) => (
        <button
          key={item.label}
          type="button"
          className="navigation-bar-item"
          style={itemStyle}
          aria-current={index === current ? 'page' : undefined}
          onClick={() => onSelect(index)}
        >
          <MaterialIcon symbol={item.icon} size={24} color="currentColor" />
          {item.label}
        </button>
      ))}
    </nav>
  );
}
