/**
 * The You tab: who is signed in, renaming, the ways to statistics, achievements, about, book
 * requests and issue reports, signing out and deleting the account.
 */
import barChartIcon from '@material-symbols/svg-400/rounded/bar_chart.svg';
import bookIcon from '@material-symbols/svg-400/rounded/book.svg';
import bugIcon from '@material-symbols/svg-400/rounded/bug_report.svg';
import codeIcon from '@material-symbols/svg-400/rounded/code.svg';
import deleteIcon from '@material-symbols/svg-400/rounded/delete_forever.svg';
import infoIcon from '@material-symbols/svg-400/rounded/info.svg';
import installIcon from '@material-symbols/svg-400/rounded/mobile_arrow_down.svg';
import logoutIcon from '@material-symbols/svg-400/rounded/logout.svg';
import trophyIcon from '@material-symbols/svg-400/rounded/trophy.svg';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useConfirmDialog } from '../../ui/confirm_dialog';
import { FadeRise } from '../../ui/fade_rise';
import { useNavigator } from '../../ui/navigator';
import { useObservable } from '../../lib/observable';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { showSnack } from '../../ui/snack';
import { logError } from '../../../cloud_core/debug_log';
import { AccountDeletionService, DELETION_FAILED_MESSAGE, RECENT_SIGN_IN_MESSAGE } from './account_deletion';
import { AuthService, openAbout, openAchievements, openBookRequests, openReportIssue, openStatistics } from '../start';
import { ProfileHeader, ProfileSectionHeader, ProfileSkeleton, SettingsGroup, SettingsRow } from './profile_sections';
import { PlaybackSettings } from './profile_playback_settings';
import { RenameDialog } from './profile_rename_dialog';
import { installApp, installOffer } from './install_offer';
import './profile.css';

/**
 * Indexed by Date.getMonth(), which runs from 0 to 11, so the order must stay January to December.
 */
const MONTH_ABBREVIATIONS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mar 2026": the local month and year. */
export function formatMemberSince(date: Date): string {
  // For 14 March 2026 getMonth() is 2, which gives "Mar 2026". Both getters use the device's time
  // zone, so a moment close to midnight at the end of a month can read differently on another
  // device.
  return `${MONTH_ABBREVIATIONS[date.getMonth()]} ${date.getFullYear()}`;
}

const SIGN_OUT_QUESTION = { title: 'Sign Out', text: 'Are you sure you want to sign out?', confirmLabel: 'Sign Out' };
const DELETE_QUESTION = {
  title: 'Delete Account',
  text: 'This will permanently delete all your data and sign you out. This cannot be undone.',
  confirmLabel: 'Delete',
};

/** True while the component that made it is still shown. */
function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not only by useRef, because React's strict mode runs an effect, its
    // cleanup and the effect once more on mount in development; without this line the flag would
    // stay false after that.
    shown.current = true;
    return () => void (shown.current = false);
  }, []);
  return shown;
}

/**
 * Holds the page's state and hands it down to presentational parts. A load fills the join date and
 * ends the skeleton, a rename goes through the dialog to saveDisplayName, and the two account
 * actions ask first through the shared confirm dialog. Work that can outlive the page checks
 * `shown` before it sets state.
 */
export function ProfileScreen() {
  const navigator = useNavigator();
  const shown = useShown();
  // The initializer makes one service per mount. Its stable identity also keeps loadData stable,
  // so the effect below loads once instead of after each render.
  const [auth] = useState(() => new AuthService());
  const [loading, setLoading] = useState(true);
  const [memberSince, setMemberSince] = useState('');
  // `||` and not `??`, so an empty display name falls back to 'Listener' too. It is read once on
  // mount; later only a successful rename changes it.
  const [displayName, setDisplayName] = useState(() => auth.currentFirebaseUser?.displayName || 'Listener');
  // Null keeps the rename dialog closed; a string opens it and is the text it starts with.
  const [renaming, setRenaming] = useState<string | null>(null);
  const confirm = useConfirmDialog();
  // A ref, because the guard must be readable at once by the next tap and nothing on screen
  // depends on it.
  const deleting = useRef(false);

  // Serves both the first load and the pull to refresh. With nobody signed in it fetches nothing,
  // and a failure is logged and not thrown on, so the page appears in either case.
  const loadData = useCallback(async () => {
    try {
      if (auth.currentFirebaseUser !== null) {
        const user = await auth.getCurrentUser();
        // A signed-in account without a user record shows "Member since Recently".
        if (shown.current) setMemberSince(user === null ? 'Recently' : formatMemberSince(user.createdAt));
      }
    } catch (error) {
      // The pill keeps what it showed.
      logError('ProfileScreen', '_loadData', error);
    }
    // Placed after the try block so that a failed load also ends the skeleton. It is never set
    // back to true, so a pull keeps the page visible while it reloads.
    if (shown.current) setLoading(false);
  }, [auth, shown]);

  // `void` drops the promise, since React would take a returned value for a cleanup function.
  useEffect(() => void loadData(), [loadData]);

  const saveDisplayName = async (input: string) => {
    // Closes the dialog before the checks, so Save closes it for a blank or unchanged name as
    // well.
    setRenaming(null);
    const name = input.trim();
    // The comparison uses the trimmed text: with 'u1' shown, ' u1 ' causes no write.
    if (name === '' || name === displayName) return;
    try {
      await auth.updateDisplayName(name);
      // Set only after the update has resolved, so a failure leaves the old name in the header
      // beside the message.
      if (shown.current) setDisplayName(name);
    } catch (error) {
      logError('ProfileScreen', '_editDisplayName', error);
      showSnack('Could not save display name — try again');
    }
  };

  const signOut = async () => {
    if (!(await confirm.ask(SIGN_OUT_QUESTION))) return;
    // A failed sign-out is logged and goes no further; the page stays as it is.
    await auth.signOut().catch((error: unknown) => logError('ProfileScreen', '_signOut', error));
  };

  const deleteAccount = async () => {
    // The flag is tested first, so while a deletion runs another tap does not even bring up the
    // question.
    if (deleting.current || !(await confirm.ask(DELETE_QUESTION))) return;
    // Set after the answer, so cancelling leaves the row usable.
    deleting.current = true;
    const result = await new AccountDeletionService().deleteAccount();
    deleting.current = false;
    // The service reports these two outcomes as values and not as exceptions; for any other result
    // nothing is shown.
    if (result === 'needsRecentSignIn') showSnack(RECENT_SIGN_IN_MESSAGE);
    if (result === 'failed') showSnack(DELETION_FAILED_MESSAGE);
  };

  // Read anew on each render, unlike the display name, which lives in state.
  const user = auth.currentFirebaseUser;
  // The install row exists only while there is an offer, and observing it makes the row come and
  // go without a reload.
  const installable = useObservable(installOffer) !== null;
  return (
    <main className="profile-page">
      <PullToRefresh onRefresh={loadData}>
        {loading ? (
          <ProfileSkeleton />
        ) : (
          <>
            <ProfileHeader
              photoUrl={user?.photoUrl ?? ''}
              displayName={displayName}
              email={user?.email ?? ''}
              memberSince={memberSince}
              onEditName={() => setRenaming(displayName)}
            />
            <FadeRise delayMs={150}>
              <ProfileSectionHeader title="STATISTICS" />
              <SettingsGroup>
                {[
                  <SettingsRow
                    key="stats"
                    icon={barChartIcon}
                    title="Listening Statistics"
                    subtitle="View your listening habits & progress"
                    onPress={() => openStatistics(navigator)}
                  />,
                  <SettingsRow
                    key="achievements"
                    icon={trophyIcon}
                    title="Achievements"
                    subtitle="View your unlocked achievements"
                    onPress={() => openAchievements(navigator)}
                  />,
                ]}
              </SettingsGroup>
            </FadeRise>
            <FadeRise delayMs={150}>
              <PlaybackSettings />
            </FadeRise>
            <FadeRise delayMs={100}>
              <ProfileSectionHeader title="ABOUT" />
              <SettingsGroup>
                {[
                  ...(installable
                    ? [
                        <SettingsRow
                          key="install"
                          icon={installIcon}
                          title="Install app"
                          subtitle="Add Velmora Audio to your home screen"
                          onPress={() => void installApp()}
                        />,
                      ]
                    : []),
                  <SettingsRow
                    key="about"
                    icon={infoIcon}
                    title="About Velmora Audio"
                    subtitle="App information & legal"
                    onPress={() => openAbout(navigator)}
                  />,
                  <SettingsRow
                    key="request"
                    icon={bookIcon}
                    title="Request a Book"
                    subtitle="Send us book names you want added"
                    onPress={() => openBookRequests(navigator)}
                  />,
                  <SettingsRow
                    key="report"
                    icon={bugIcon}
                    title="Report an Issue"
                    subtitle="Bugs, playback problems & feedback"
                    onPress={() => openReportIssue(navigator)}
                  />,
                  <SettingsRow key="version" icon={codeIcon} title="Version" value="1.0.0" />,
                ]}
              </SettingsGroup>
            </FadeRise>
            <FadeRise delayMs={200}>
              <SettingsGroup raised>
                {[
                  <SettingsRow key="sign-out" icon={logoutIcon} title="Sign Out" onPress={() => void signOut()} />,
                  <SettingsRow key="delete" icon={deleteIcon} title="Delete Account" onPress={() => void deleteAccount()} />,
                ]}
              </SettingsGroup>
            </FadeRise>
          </>
        )}
      </PullToRefresh>
      <RenameDialog initialName={renaming} onSave={(name) => void saveDisplayName(name)} onCancel={() => setRenaming(null)} />
      {confirm.dialog}
    </main>
  );
}
