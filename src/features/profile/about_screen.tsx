import descriptionIcon from '@material-symbols/svg-400/rounded/description.svg';
import headphonesIcon from '@material-symbols/svg-400/rounded/headphones.svg';
import shieldIcon from '@material-symbols/svg-400/rounded/shield.svg';
import { useState, type CSSProperties } from 'react';
import { MaterialIcon } from '../../ui/material_icon';
import { useNavigator } from '../../ui/navigator';
import { PageTopBar } from '../../ui/page_top_bar';
import { AppColors } from '../../ui/app_colors';
import { openPrivacyPolicy, openTermsOfUse } from './legal_pages';

const pageStyle: CSSProperties = {
  minHeight: '100%',
  display: 'flex',
  flexDirection: 'column',
  background: AppColors.black,
};

/**
 * Takes the height the top bar leaves. The two empty spacers in the screen share what is spare 3
 * to 2: of 500 px, 300 go above the logo and 200 below the version.
 */
const columnStyle: CSSProperties = { flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', paddingBottom: 24 };

const nameStyle: CSSProperties = { margin: '20px 0 0', fontSize: 28, fontWeight: 800, letterSpacing: -0.5, lineHeight: 1.2 };

const outlinedStyle: CSSProperties = {
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 10,
  padding: '14px 24px',
  borderRadius: 12,
  border: '1px solid rgba(255, 255, 255, 0.15)',
  background: 'transparent',
  color: AppColors.white,
  fontSize: 15,
  fontWeight: 600,
  cursor: 'pointer',
};

function AppLogo() {
  // Nothing sets this back, so after one failure the icon stays until the logo is mounted anew.
  const [failed, setFailed] = useState(false);
  // Shared by the image and the icon's box, so a failed load does not move the text below. Without
  // `flexShrink: 0` a short column could squeeze the square.
  const frame: CSSProperties = { width: 100, height: 100, borderRadius: 20, flexShrink: 0 };
  if (failed) {
    return (
      <div style={{ ...frame, background: AppColors.raisedSurface, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <MaterialIcon symbol={headphonesIcon} size={48} color={AppColors.accentRed} />
      </div>
    );
  }
  return <img src="/assets/logo-320.webp" alt="Velmora Audio logo" style={frame} onError={() => setFailed(true)} />;
}

/**
 * The button fills its container, so both links are equally wide whatever their labels.
 */
function OutlinedLink({ icon, label, onPress }: { readonly icon: string; readonly label: string; readonly onPress: () => void }) {
  return (
    <button type="button" style={outlinedStyle} onClick={onPress}>
      <MaterialIcon symbol={icon} size={20} color={AppColors.white} />
      {label}
    </button>
  );
}

export function AboutScreen() {
  const navigator = useNavigator();
  return (
    <div style={pageStyle}>
      <PageTopBar background={AppColors.black} />
      <main style={columnStyle}>
        <div style={{ flex: 3 }} />
        <AppLogo />
        <h1 className="brand-gradient-text" style={nameStyle}>
          Velmora Audio
        </h1>
        <p style={{ margin: '6px 0 0', fontSize: 13, fontWeight: 500, color: AppColors.mutedGrey }}>Version 1.0.0</p>
        <div style={{ flex: 2 }} />
        <div style={{ alignSelf: 'stretch', display: 'flex', flexDirection: 'column', gap: 14, padding: '0 32px' }}>
          <OutlinedLink icon={descriptionIcon} label="Terms of Use" onPress={() => openTermsOfUse(navigator)} />
          <OutlinedLink icon={shieldIcon} label="Privacy Policy" onPress={() => openPrivacyPolicy(navigator)} />
        </div>
        <p style={{ margin: '32px 16px 0', fontSize: 12, color: AppColors.mutedGrey, textAlign: 'center' }}>© 2026 Velmora Audio. All rights reserved.</p>
      </main>
    </div>
  );
}
