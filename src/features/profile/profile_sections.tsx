/** The profile page's parts: its header, section titles, settings cards and loading skeleton. */
import calendarIcon from '@material-symbols/svg-400/rounded/calendar_today.svg';
import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg';
import editIcon from '@material-symbols/svg-400/rounded/edit.svg';
import personIcon from '@material-symbols/svg-400/rounded/person.svg';
import { motion, useReducedMotion } from 'motion/react';
import { Fragment, type ReactNode } from 'react';
import { CoverImage } from '../catalogue/cover_image';
import { FadeRise } from '../../ui/fade_rise';
import { MaterialIcon } from '../../ui/material_icon';
import { AppColors } from '../../ui/app_colors';
import './profile.css';

/**
 * `photoUrl` and `email` arrive as empty strings when the account has none. `memberSince` is the
 * finished text that follows "Member since", not a date.
 */
export interface ProfileHeaderProps {
  readonly photoUrl: string;
  readonly displayName: string;
  readonly email: string;
  readonly memberSince: string;
  readonly onEditName: () => void;
}

// Ease-out with a slight overshoot.
const POP_EASE = [0.34, 1.4, 0.64, 1] as const;

/**
 * Pops the picture in from 80% of its size. A radius of 48 on a 96 by 96 image makes it a circle,
 * and the person icon is its placeholder.
 */
function ProfilePicture({ photoUrl }: { readonly photoUrl: string }) {
  // The hook can also return null, which counts here as no wish for reduced motion. When motion is
  // reduced, `initial` is false and the picture starts in its final state.
  const reduced = useReducedMotion() === true;
  return (
    <motion.div
      className="profile-picture-ring"
      initial={reduced ? false : { opacity: 0, scale: 0.8 }}
      animate={{ opacity: 1, scale: 1 }}
      transition={{ duration: 0.5, ease: POP_EASE }}
    >
      <CoverImage url={photoUrl} alt="Profile picture" width={96} height={96} radius={48} placeholderIcon={personIcon} />
    </motion.div>
  );
}

/**
 * The delays of 100, 150 and 200 ms bring in the name, the email and the join date from top to
 * bottom. The button's aria-label replaces its visible text for screen readers, so it has to
 * contain the name as well as the action: "u1, edit display name".
 */
export function ProfileHeader({ photoUrl, displayName, email, memberSince, onEditName }: ProfileHeaderProps) {
  return (
    <header className="profile-header">
      <ProfilePicture photoUrl={photoUrl} />
      <FadeRise delayMs={100}>
        <button type="button" className="profile-name-button" onClick={onEditName} aria-label={`${displayName}, edit display name`}>
          <span className="profile-name brand-gradient-text">{displayName}</span>
          <MaterialIcon symbol={editIcon} size={18} color={AppColors.secondaryGrey} />
        </button>
      </FadeRise>
      <FadeRise delayMs={150}>
        <p className="text-body-medium profile-email">{email}</p>
      </FadeRise>
      <FadeRise delayMs={200}>
        <p className="profile-member-pill">
          <MaterialIcon symbol={calendarIcon} size={14} color={AppColors.secondaryGrey} />
          {`Member since ${memberSince}`}
        </p>
      </FadeRise>
    </header>
  );
}

/**
 * A real level 2 heading, so the page's sections can be reached by heading; the bar beside it is
 * decoration and hidden from assistive technology.
 */
export function ProfileSectionHeader({ title }: { readonly title: string }) {
  return (
    <h2 className="profile-section-header">
      <span className="profile-section-bar" aria-hidden="true" />
      {title}
    </h2>
  );
}

/**
 * The optional fields shape the row: a missing subtitle or value leaves out its element
 * altogether, and a missing `onPress` makes the row inert.
 */
export interface SettingsRowProps {
  readonly icon: string;
  readonly title: string;
  readonly subtitle?: string;
  readonly value?: string;
  readonly onPress?: () => void;
}

/** A row of a settings card; only a row with an action is a button and shows a chevron. */
export function SettingsRow({ icon, title, subtitle, value, onPress }: SettingsRowProps) {
  // Built once and wrapped below in either a div or a button, so both kinds of row look the same
  // inside.
  const content = (
    <>
      <span className="profile-row-tile">
        <MaterialIcon symbol={icon} size={22} color={AppColors.accentRed} />
      </span>
      <span className="profile-row-texts">
        <span className="text-body-large profile-row-title">{title}</span>
        {subtitle !== undefined && <span className="text-body-small">{subtitle}</span>}
      </span>
      {value !== undefined && <span className="text-body-medium">{value}</span>}
      {onPress !== undefined && <MaterialIcon symbol={chevronIcon} size={22} color={AppColors.secondaryGrey} />}
    </>
  );
  // A plain div takes no focus and offers no press, which suits a row such as "Version" that only
  // shows a value.
  if (onPress === undefined) return <div className="profile-row">{content}</div>;
  return (
    <button type="button" className="profile-row profile-row-button" onClick={onPress}>
      {content}
    </button>
  );
}

/** Rows in one card, a thin line between each two. */
export function SettingsGroup({ children, raised = false }: { readonly children: readonly ReactNode[]; readonly raised?: boolean }) {
  // The line goes above each row but the first, so four rows get three lines. It is decided by
  // position alone: a null entry after the first would still get a line with no row under it. A
  // row that may be absent must therefore be left out of the array, as the screen does by
  // spreading an empty one.
  return (
    <div className={raised ? 'profile-group profile-group-raised' : 'profile-group'}>
      {children.map((row, index) => (
        <Fragment key={index}>
          {index > 0 && <hr className="profile-divider" />}
          {row}
        </Fragment>
      ))}
    </div>
  );
}

/**
 * React turns plain numbers in these styles into pixels, while a string such as "100%" passes
 * through unchanged.
 */
function Shape({ width, height, radius }: { readonly width: number | string; readonly height: number; readonly radius: number }) {
  return <div className="profile-skeleton-shape" style={{ width, height, borderRadius: radius }} />;
}

/** Grey shapes in the layout of the loaded page, so nothing jumps when it arrives. */
export function ProfileSkeleton() {
  // The first shape has the size and radius of the profile picture. The two bars below it have a
  // radius of half their height, 8 for 16 and 6 for 12, which rounds their ends fully. The label
  // and aria-busy tell a screen reader about the wait, as the shapes carry no text.
  return (
    <div className="profile-skeleton" aria-busy="true" aria-label="Loading profile">
      <div className="profile-skeleton-head">
        <Shape width={96} height={96} radius={48} />
        <Shape width={160} height={16} radius={8} />
        <Shape width={120} height={12} radius={6} />
      </div>
      <div className="profile-skeleton-cards">
        {[0, 1, 2].map((card) => (
          <Shape key={card} width="100%" height={80} radius={14} />
        ))}
      </div>
      {(
        [
          ['ACCOUNT', 100],
          ['ABOUT', 80],
          ['STATISTICS', 80],
        ] as const
      ).map(([title, height]) => (
        <Fragment key={title}>
          <ProfileSectionHeader title={title} />
          <Shape width="100%" height={height} radius={14} />
        </Fragment>
      ))}
    </div>
  );
}
