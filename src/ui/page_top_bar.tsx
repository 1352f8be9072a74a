import backIcon from '@material-symbols/svg-400/rounded/arrow_back.svg';
import type { CSSProperties, ReactNode } from 'react';
import { AppColors } from './app_colors';
import { MaterialIcon } from './material_icon';
import { useNavigator } from './navigator';

export interface PageTopBarProps {
  readonly title?: string;
  readonly background?: string;
  /** A control at the right end, 48 wide so the title stays centred. */
  readonly action?: ReactNode;
}

const barStyle: CSSProperties = { height: 56, padding: '0 4px', position: 'sticky', top: 0, zIndex: 1 };

const backStyle: CSSProperties = {
  width: 48,
  height: 48,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'none',
  border: 'none',
  borderRadius: 24,
  cursor: 'pointer',
};

/** The top bar of a pushed page: a back arrow that closes the page and an optional centred title. */
export function PageTopBar({ title, background = AppColors.background, action }: PageTopBarProps) {
  const navigator = useNavigator();
  return (
    <header className="top-bar" style={{ ...barStyle, background }}>
      <button type="button" aria-label="Back" style={backStyle} onClick={() => navigator.pop()}>
        <MaterialIcon symbol={backIcon} size={24} color={AppColors.white} />
      </button>
      {title !== undefined && (
        <>
          <h1 className="top-bar-title" style={{ margin: 0 }}>
            {title}
          </h1>
          {/* Balances the back button so the title stays centred. */}
          <span style={{ width: 48, display: 'flex', justifyContent: 'center' }}>{action}</span>
        </>
      )}
    </header>
  );
}
