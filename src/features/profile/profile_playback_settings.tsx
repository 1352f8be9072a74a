/** The profile's playback comforts: smart rewind, the music bed that ducks, skip silence and the voice boost. */
import replayIcon from '@material-symbols/svg-400/rounded/replay.svg';
import graphicEqIcon from '@material-symbols/svg-400/rounded/graphic_eq.svg';
import fastForwardIcon from '@material-symbols/svg-400/rounded/fast_forward.svg';
import volumeUpIcon from '@material-symbols/svg-400/rounded/volume_up.svg';
import { Switch } from 'radix-ui';
import { useId, useState, type ReactNode } from 'react';
import { MaterialIcon } from '../../ui/material_icon';
import { SegmentedChoice } from '../../ui/segmented_choice';
import {
  listeningSettingOn,
  setListeningSetting,
  setSkipSilenceMode,
  setVoiceBoost,
  skipSilenceMode,
  voiceBoostOn,
  type ListeningSetting,
  type SkipSilenceMode,
} from '../player';
import { AppColors } from '../../ui/app_colors';
import { ProfileSectionHeader, SettingsGroup } from './profile_sections';

interface SettingRowProps {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  /** The control, labelled by the row's title and described by its subtitle. */
  readonly control: (labels: { titleId: string; subtitleId: string }) => ReactNode;
}

/**
 * Lays out the icon tile, the two texts and then whatever `control` returns. Because `control` is
 * called with the ids placed on the title and subtitle spans, a switch can point its aria
 * attributes at text already on screen instead of repeating it.
 */
function SettingRow({ icon, title, subtitle, control }: SettingRowProps) {
  // useId gives each mounted row its own pair of ids, so several rows on one page do not label
  // each other's controls.
  const titleId = useId();
  const subtitleId = useId();
  return (
    <div className="profile-row">
      <span className="profile-row-tile">
        <MaterialIcon symbol={icon} size={22} color={AppColors.accentRed} />
      </span>
      <span className="profile-row-texts">
        <span id={titleId} className="text-body-large profile-row-title">
          {title}
        </span>
        <span id={subtitleId} className="text-body-small">
          {subtitle}
        </span>
      </span>
      {control({ titleId, subtitleId })}
    </div>
  );
}

interface SwitchRowProps {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  /**
   * `read` is synchronous because its result seeds the first render; `write` returns a promise
   * that the row does not wait for.
   */
  readonly read: () => boolean;
  readonly write: (on: boolean) => Promise<void>;
}

function SettingSwitchRow({ read, write, ...row }: SwitchRowProps) {
  // Passing `read` itself lets React call it once, on mount. A change made elsewhere does not
  // reach this switch until it mounts again.
  const [on, setOn] = useState(read);
  const change = (next: boolean) => {
    // The switch moves before the save has finished, so a tap shows at once.
    setOn(next);
    void write(next);
  };
  return (
    <SettingRow
      {...row}
      control={({ titleId, subtitleId }) => (
        <Switch.Root className="profile-switch" checked={on} onCheckedChange={change} aria-labelledby={titleId} aria-describedby={subtitleId}>
          <Switch.Thumb className="profile-switch-thumb" />
        </Switch.Root>
      )}
    />
  );
}

/**
 * Builds the `read` and `write` pair for one setting, to be spread into a SettingSwitchRow. With
 * 'smartRewind', switching on ends in setListeningSetting('smartRewind', true).
 */
const listeningSwitch = (setting: ListeningSetting) => ({
  read: () => listeningSettingOn(setting),
  write: (on: boolean) => setListeningSetting(setting, on),
});

/**
 * Pairs of the mode to save and its label, in the order handed to the segmented control.
 */
const SKIP_SILENCE_CHOICES: readonly (readonly [SkipSilenceMode, string])[] = [
  ['off', 'Off'],
  ['natural', 'Natural'],
  ['tight', 'Tight'],
];

/**
 * Borrows SettingRow for the icon and texts only: its control renders nothing, and the three-way
 * choice sits below it as a sibling with a label of its own. By the subtitle, a pause of 0.8 s is
 * shortened by Tight but not by Natural.
 */
function SkipSilenceRow() {
  const [mode, setMode] = useState(skipSilenceMode);
  const choose = (value: SkipSilenceMode) => {
    setMode(value);
    void setSkipSilenceMode(value);
  };
  return (
    <div className="profile-choice-row">
      <SettingRow
        icon={fastForwardIcon}
        title="Skip Silence"
        subtitle="Natural shortens pauses over 1.2 s, Tight every pause over 0.4 s"
        control={() => null}
      />
      <SegmentedChoice label="Skip Silence" className="profile-choice" choices={SKIP_SILENCE_CHOICES} value={mode} onChoose={choose} />
    </div>
  );
}

/**
 * The rows go to SettingsGroup as one array, since it draws its dividers by position; being in an
 * array is also why they carry keys.
 */
export function PlaybackSettings() {
  return (
    <>
      <ProfileSectionHeader title="PLAYBACK" />
      <SettingsGroup>
        {[
          <SettingSwitchRow
            key="rewind"
            {...listeningSwitch('smartRewind')}
            icon={replayIcon}
            title="Smart Rewind"
            subtitle="Go back a few seconds after a pause"
          />,
          <SettingSwitchRow
            key="ducking"
            {...listeningSwitch('duckingBed')}
            icon={graphicEqIcon}
            title="Music Under the Voice"
            subtitle="Background music dips while the narrator speaks"
          />,
          <SkipSilenceRow key="skip" />,
          <SettingSwitchRow
            key="boost"
            read={voiceBoostOn}
            write={setVoiceBoost}
            icon={volumeUpIcon}
            title="Voice Boost"
            subtitle="Lifts quiet books by up to 6 dB; on some phones playback may stop in the background"
          />,
        ]}
      </SettingsGroup>
    </>
  );
}
