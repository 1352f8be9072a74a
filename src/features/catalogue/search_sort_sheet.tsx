/** The bottom sheet that picks the order of the search results. */
import checkIcon from '@material-symbols/svg-400/rounded/check.svg';
import { Drawer } from 'vaul';
import { MaterialIcon } from '../../ui/material_icon';
import { useSheetFocusReturn } from '../../ui/sheet_focus';
import { AppColors } from '../../ui/app_colors';
import { SORT_NAMES } from './search_screen_state';

/**
 * The caller owns both the open flag and the current choice. The sheet only asks for changes
 * through the callbacks, so it stays open until the caller passes open as false.
 */
export interface SortSheetProps {
  readonly open: boolean;
  readonly current: string;
  readonly onOpenChange: (open: boolean) => void;
  /** A row was tapped; the sheet closes either way. */
  readonly onChoose: (sortName: string) => void;
}

/**
 * Builds one row per entry of SORT_NAMES and compares each name with current to set the checked
 * state, the row style and the tick. If current is not in that list, no row is marked.
 */
export function SortSheet({ open, current, onOpenChange, onChoose }: SortSheetProps) {
  const focusReturn = useSheetFocusReturn();
  return (
    <Drawer.Root open={open} onOpenChange={onOpenChange} autoFocus>
      <Drawer.Portal>
        <Drawer.Overlay className="sheet-overlay" />
        <Drawer.Content className="sort-sheet" aria-describedby={undefined} {...focusReturn}>
          <Drawer.Handle className="sort-sheet-handle" />
          <Drawer.Title className="sort-sheet-title">SORT BY</Drawer.Title>
          <div role="radiogroup" aria-label="Sort by">
            {SORT_NAMES.map((name) => (
              <button
                key={name}
                type="button"
                role="radio"
                aria-checked={name === current}
                className={name === current ? 'sort-sheet-row sort-sheet-row-current' : 'sort-sheet-row'}
                onClick={() => {
                  // Closing is requested before the choice is reported, and both happen within the
                  // same click. The owner must therefore not depend on the sheet still being open
                  // when onChoose runs.
                  onOpenChange(false);
                  // Runs for a tap on the row that is already current too, so the receiver has to
                  // cope with an unchanged name.
                  onChoose(name);
                }}
              >
                <span>{name}</span>
                {name === current && <MaterialIcon symbol={checkIcon} size={22} color={AppColors.accentRed} />}
              </button>
            ))}
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
