/**
 * The signed-in home: four tabs, each kept alive from its first visit, behind the bottom navigation
 * bar, the mini player floating above them while a book is loaded, and the goal and unlock
 * celebrations.
 */
import homeIcon from '@material-symbols/svg-400/rounded/home.svg';
import menuBookIcon from '@material-symbols/svg-400/rounded/menu_book.svg';
import personIcon from '@material-symbols/svg-400/rounded/person.svg';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg';
import { Suspense, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { BottomNavigationBar, NAVIGATION_BAR_HEIGHT, type NavigationItem } from './bottom_navigation_bar';
import { loadableScreen } from '../../ui/loadable_screen';
import { useNavigator, type NavigatorApi } from '../../ui/navigator';
import { ProgressSpinner } from '../../ui/progress_spinner';
import type { Audiobook } from '../../models/audiobook';
import { HomeScreen } from '../catalogue/home_screen';
import { MainShellState } from './main_shell_state';
import { openAchievements, openPlayer, prefetchScreens } from './routes';
import { showGoalReachedMessage, UnlockMessageQueue } from './shell_messages';

const search = loadableScreen(() => import('../catalogue/search_screen'), (m) => m.SearchScreen);
const library = loadableScreen(() => import('../library/library_screen'), (m) => m.LibraryScreen);
const profile = loadableScreen(() => import('../profile/profile_screen'), (m) => m.ProfileScreen);
const miniPlayerSlot = loadableScreen(() => import('../player/main_shell_mini_player'), (m) => m.MiniPlayerSlot);

const TABS: readonly (NavigationItem & { readonly screen: ReactNode })[] = [
  { label: 'Home', icon: homeIcon, screen: <HomeScreen /> },
  { label: 'Search', icon: searchIcon, screen: <search.Screen /> },
  { label: 'Library', icon: menuBookIcon, screen: <library.Screen /> },
  { label: 'You', icon: personIcon, screen: <profile.Screen /> },
];

// Each tab scrolls on its own and stays laid out while hidden, so its scroll position survives.
const panelStyle: CSSProperties = { position: 'fixed', top: 0, left: 0, right: 0, bottom: NAVIGATION_BAR_HEIGHT, overflowY: 'auto', overscrollBehaviorY: 'contain' };
const hiddenPanelStyle: CSSProperties = { ...panelStyle, visibility: 'hidden', pointerEvents: 'none' };

interface MiniPlayerShown {
  readonly book: Audiobook | null;
  readonly visible: boolean;
}

export function MainShell() {
  const navigator = useNavigator();
  const [currentTab, setCurrentTab] = useState(0);
  // A tab is built on its first visit and kept alive after, so the start builds only Home.
  const [visitedTabs, setVisitedTabs] = useState<ReadonlySet<number>>(() => new Set([0]));
  const selectTab = (index: number) => {
    setCurrentTab(index);
    setVisitedTabs((visited) => (visited.has(index) ? visited : new Set(visited).add(index)));
  };
  const [miniPlayer, setMiniPlayer] = useState<MiniPlayerShown>({ book: null, visible: false });
  const [state] = useState(() => {
    const unlockMessages = new UnlockMessageQueue(() => openAchievements(navigator));
    return new MainShellState({
      showMiniPlayer: (book, visible) => setMiniPlayer({ book, visible }),
      showGoalReached: showGoalReachedMessage,
      showUnlocked: (achievement) => unlockMessages.add(achievement),
    });
  });

  useEffect(() => {
    state.start();
    return () => state.close();
  }, [state]);

  // Once the shell shows, the mini player, the other tabs and the pages it opens load in the
  // background, so a first visit is instant.
  useEffect(() => prefetchScreens([miniPlayerSlot.preload, search.preload, library.preload, profile.preload]), []);

  return (
    <>
      {TABS.map((tab, index) =>
        visitedTabs.has(index) ? (
          <div key={tab.label} style={index === currentTab ? panelStyle : hiddenPanelStyle} inert={index !== currentTab} data-tab={tab.label}>
            <Suspense fallback={<ProgressSpinner fullScreen />}>{tab.screen}</Suspense>
          </div>
        ) : null,
      )}
      {miniPlayer.book !== null && (
        <Suspense fallback={null}>
          <miniPlayerSlot.Screen book={miniPlayer.book} visible={miniPlayer.visible} onOpen={() => void openFromMiniPlayer(state, navigator)} onClose={() => state.stopPlayback()} />
        </Suspense>
      )}
      <BottomNavigationBar items={TABS} current={currentTab} onSelect={selectTab} />
    </>
  );
}

async function openFromMiniPlayer(state: MainShellState, navigator: NavigatorApi): Promise<void> {
  const target = await state.miniPlayerChapter();
  if (target !== null) openPlayer(navigator, { audiobook: target.book, chapterIndex: target.chapterIndex, resume: true });
}
