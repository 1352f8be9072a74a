import type { ReactNode } from 'react';
import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg';
import { AppColors } from './app_colors';
import { MaterialIcon } from './material_icon';
import '../features/catalogue/book_cards.css';

/** Where the header stands: the detail page's plain one, or the inset ones of home and search. */
export type SectionHeaderKind = 'detail' | 'home' | 'search';

export interface SectionHeaderProps {
  readonly title: string;
  readonly kind: SectionHeaderKind;
  /** Home: shows "See All" at the right end when given. */
  readonly onSeeAll?: () => void;
  /** Search: whatever control the caller puts at the right end. */
  readonly trailing?: ReactNode;
}

/** A red bar and a section title, with the home or search screen's control at the right. */
export function SectionHeader({ title, kind, onSeeAll, trailing }: SectionHeaderProps) {
  const inset = kind !== 'detail';
  return (
    <div className={inset ? 'section-header section-header-inset' : 'section-header'}>
      <span className="section-header-bar" />
      <h2 className={inset ? 'text-headline-small section-header-title section-header-headline' : 'section-header-title section-header-detail-title'}>
        {title}
      </h2>
      {kind === 'home' && onSeeAll !== undefined && <SeeAllButton onClick={onSeeAll} />}
      {kind === 'search' && trailing}
    </div>
  );
}

function SeeAllButton({ onClick }: { readonly onClick: () => void }) {
  return (
    <button type="button" className="section-header-see-all" onClick={onClick}>
      See All
      <MaterialIcon symbol={chevronIcon} size={18} color={AppColors.accentRed} />
    </button>
  );
}
