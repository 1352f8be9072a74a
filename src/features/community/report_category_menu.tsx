import dropDownIcon from '@material-symbols/svg-400/rounded/arrow_drop_down.svg';
import { DropdownMenu } from 'radix-ui';
import { useBackDismissState } from '../../ui/back_dismiss';
import { MaterialIcon } from '../../ui/material_icon';
import { AppColors } from '../../ui/app_colors';
import './community_screens.css';

export const REPORT_CATEGORIES = ['Playback Issue', 'Download Issue', 'Wrong Audio / Content', 'App Crash / Bug', 'Account', 'Other'] as const;

export interface ReportCategoryMenuProps {
  /** The id of the caption that names the drop-down. */
  readonly labelledBy: string;
  readonly selected: string;
  readonly onSelect: (category: string) => void;
}

/** A full-width drop-down showing the selected category, with the six categories to choose from. */
export function ReportCategoryMenu({ labelledBy, selected, onSelect }: ReportCategoryMenuProps) {
  const openState = useBackDismissState();
  return (
    // Not modal and not portalled: the menu stays inside the page, which stays readable around it.
    <DropdownMenu.Root modal={false} {...openState}>
      <DropdownMenu.Trigger className="report-category-trigger" aria-labelledby={`${labelledBy} report-category-value`}>
        <span id="report-category-value">{selected}</span>
        <MaterialIcon symbol={dropDownIcon} size={24} color={AppColors.white} />
      </DropdownMenu.Trigger>
      <DropdownMenu.Content className="report-category-menu" align="start" sideOffset={4}>
        <DropdownMenu.RadioGroup value={selected} onValueChange={onSelect}>
          {REPORT_CATEGORIES.map((category) => (
            <DropdownMenu.RadioItem key={category} value={category} className="report-category-item">
              {category}
            </DropdownMenu.RadioItem>
          ))}
        </DropdownMenu.RadioGroup>
      </DropdownMenu.Content>
    </DropdownMenu.Root>
  );
}
