/** The profile's playback comforts: switches for smart rewind and the music bed that ducks. */
import replayIcon from '@material-symbols/svg-400/rounded/replay.svg';
import graphicEqIcon from '@material-symbols/svg-400/rounded/graphic_eq.svg';
import { Switch } from 'radix-ui';
import { useId, useState } from 'react';
import { MaterialIcon } from '../../ui/material_icon';
import { listeningSettingOn, setListeningSetting, type ListeningSetting } from '../player';
import { AppColors } from '../../ui/app_colors';
import { ProfileSectionHeader, SettingsGroup } from './profile_sections';

interface SwitchRowProps {
  readonly setting: ListeningSetting;
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
}

function SettingSwitchRow({ setting, icon, title, subtitle }: SwitchRowProps) {
  const [on, setOn] = useState(() => listeningSettingOn(setting));
  const titleId = useId();
  const subtitleId = useId();
  const change = (next: boolean) => {
    setOn(next);
    void setListeningSetting(setting, next);
  };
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
      <Switch.Root className="profile-switch" checked={on} onCheckedChange={change} aria-labelledby={titleId} aria-describedby={subtitleId}>
        <Switch.Thumb className="profile-switch-thumb" />
      </Switch.Root>
    </div>
  );
}

export function PlaybackSettings() {
  return (
    <>
      <ProfileSectionHeader title="PLAYBACK" />
      <SettingsGroup>
        {[
          <SettingSwitchRow key="rewind" setting="smartRewind" icon={replayIcon} title="Smart Rewind" subtitle="Go back a few seconds after a pause" />,
          <SettingSwitchRow
            key="ducking"
            setting="duckingBed"
            icon={graphicEqIcon}
            title="Music Under the Voice"
            subtitle="Background music dips while the narrator speaks"
          />,
        ]}
      </SettingsGroup>
    </>
  );
}
