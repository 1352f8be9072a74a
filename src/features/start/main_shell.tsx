/**
 * The signed-in home: four tabs, each kept alive from its first visit, behind the bottom navigation
 * bar, the mini player floating above them while a book is loaded, and the goal and unlock
 * celebrations.
 */
import homeIcon from '@material-symbols/svg-400/rounded/home.svg';
import menuBookIcon from '@material-symbols/svg-400/rounded/menu_book.svg';
import personIcon from '@material-symbols/svg-400/rounded/person.svg';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg';
import { Suspense, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { BottomNavigationBar, NAVIGATION_BAR_HEIGHT, type NavigationItem } from './bottom_navigation_bar';
import { loadableScreen } from '../../ui/loadable_screen';
import { useNavigator, type HistoryLayer, type LayerHandle, type NavigatorApi } from '../../ui/navigator';
import { ProgressSpinner } from '../../ui/progress_spinner';
import type { Audiobook } from '../../models/audiobook';
import { HomeScreen, loadSearchScreen } from '../catalogue';
import { loadLibraryScreen } from '../library';
import { loadMiniPlayerSlot } from '../player';
import { loadProfileScreen } from '../profile';
import { DownloadService, NOT_ENOUGH_STORAGE } from '../downloads';
import { showSnack } from '../../ui/snack';
import { MainShellState } from './main_shell_state';
import { appRouter, TAB_ADDRESSES, type ShellTab } from './app_router';
import { openAchievements, openPlayer, prefetchScreens } from './routes';
import { SearchAddressContext, type SearchAddress } from './search_address';
import { showGoalReachedMessage, UnlockMessageQueue } from './shell_messages';

const search = loadableScreen(loadSearchScreen, (m) => m.SearchScreen);
const library = loadableScreen(loadLibraryScreen, (m) => m.LibraryScreen);
const profile = loadableScreen(loadProfileScreen, (m) => m.ProfileScreen);
const miniPlayerSlot = loadableScreen(loadMiniPlayerSlot, (m) => m.MiniPlayerSlot);

const TABS: readonly (NavigationItem & { readonly screen: ReactNode; readonly name: ShellTab | null })[] = [
  { label: 'Home', icon: homeIcon, screen: <HomeScreen />, name: null },
  { label: 'Search', icon: searchIcon, screen: <search.Screen />, name: 'search' },
  { label: 'Library', icon: menuBookIcon, screen: <library.Screen />, name: 'library' },
  { label: 'You', icon: personIcon, screen: <profile.Screen />, name: 'you' },
];

const HOME = 0;
const SEARCH = TABS.findIndex((tab) => tab.name === 'search');

// Each tab scrolls on its own and stays laid out while hidden, so its scroll position survives.
const panelStyle: CSSProperties = {
  position: 'fixed',
  top: 0,
  left: 0,
  right: 0,
  bottom: NAVIGATION_BAR_HEIGHT,
  overflowY: 'auto',
  overscrollBehaviorY: 'contain',
};
const hiddenPanelStyle: CSSProperties = { ...panelStyle, visibility: 'hidden', pointerEvents: 'none' };

interface MiniPlayerShown {
  readonly book: Audiobook | null;
  readonly visible: boolean;
}

export function MainShell() {
  const navigator = useNavigator();
  const [currentTab, setCurrentTab] = useState(HOME);
  // A tab is built on its first visit and kept alive after, so the start builds only Home.
  const [visitedTabs, setVisitedTabs] = useState<ReadonlySet<number>>(() => new Set([HOME]));
  const showTab = (index: number) => {
    setCurrentTab(index);
    setVisitedTabs((visited) => (visited.has(index) ? visited : new Set(visited).add(index)));
  };
  const { selectTab, searchAddress } = useTabHistory(navigator, showTab);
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

  // Wherever a download was started, running out of room is said at once; the rest of a book's
  // chapters failing the same way say nothing more while it shows.
  useEffect(() => {
    let showing = false;
    return DownloadService.instance.storageFailures.listen(() => {
      if (showing) return;
      showing = true;
      showSnack(NOT_ENOUGH_STORAGE, { onClose: () => (showing = false) });
    });
  }, []);

  // Once the shell shows, the mini player, the other tabs and the pages it opens load in the
  // background, so a first visit is instant.
  useEffect(() => prefetchScreens([miniPlayerSlot.preload, search.preload, library.preload, profile.preload]), []);

  return (
    <SearchAddressContext.Provider value={searchAddress}>
      {TABS.map((tab, index) =>
        visitedTabs.has(index) ? (
          <div key={tab.label} style={index === currentTab ? panelStyle : hiddenPanelStyle} inert={index !== currentTab} data-tab={tab.label}>
            <Suspense fallback={<ProgressSpinner fullScreen />}>{tab.screen}</Suspense>
          </div>
        ) : null,
      )}
      {miniPlayer.book !== null && (
        <Suspense fallback={null}>
          <miniPlayerSlot.Screen
            book={miniPlayer.book}
            visible={miniPlayer.visible}
            onOpen={() => void openFromMiniPlayer(state, navigator)}
            onClose={() => state.stopPlayback()}
          />
        </Suspense>
      )}
      <BottomNavigationBar items={TABS} current={currentTab} onSelect={selectTab} />
    </SearchAddressContext.Provider>
  );
}

/**
 * Tabs other than Home hold one history entry between them, at the tab's address: back from any
 * of them returns to Home before it leaves the app. The shell also reads the addresses the app
 * is opened at, once it shows.
 */
function useTabHistory(
  navigator: NavigatorApi,
  showTab: (index: number) => void,
): { readonly selectTab: (index: number) => void; readonly searchAddress: SearchAddress } {
  const show = useRef(showTab);
  show.current = showTab;
  const entry = useRef<LayerHandle | null>(null);
  const entryTab = useRef(HOME);
  const searchedQuery = useRef('');
  const [asked, setAsked] = useState<SearchAddress['asked']>(null);

  const addressOf = (index: number): string => {
    const base = TAB_ADDRESSES.get(TABS[index].name ?? 'search') ?? '/';
    return index === SEARCH && searchedQuery.current !== '' ? `${base}?${new URLSearchParams({ q: searchedQuery.current })}` : base;
  };

  const [api] = useState(() => {
    const layer = (index: number, address: string): HistoryLayer => ({
      address,
      onBack: () => {
        entry.current = null;
        show.current(HOME);
      },
      onForward: (handle) => {
        entry.current = handle;
        entryTab.current = index;
        show.current(index);
      },
    });
    const selectTab = (index: number) => {
      show.current(index);
      if (index === HOME) {
        entry.current?.close();
        entry.current = null;
        return;
      }
      entryTab.current = index;
      if (entry.current === null) entry.current = navigator.openLayer(layer(index, addressOf(index)));
      else entry.current.setAddress(addressOf(index));
    };
    const tabLayer = (name: ShellTab, query: string): HistoryLayer => {
      const index = TABS.findIndex((tab) => tab.name === name);
      const shown = layer(index, addressOf(index));
      return {
        ...shown,
        onForward: (handle) => {
          shown.onForward?.(handle);
          if (index === SEARCH && query !== searchedQuery.current) setAsked({ query });
        },
      };
    };
    const searched = (query: string) => {
      searchedQuery.current = query;
      if (entry.current !== null && entryTab.current === SEARCH) entry.current.setAddress(addressOf(SEARCH));
    };
    return { selectTab, router: appRouter(tabLayer), searched };
  });

  useEffect(() => {
    navigator.setRouter(api.router);
    return () => navigator.setRouter(null);
  }, [navigator, api]);

  const searchAddress = useMemo(() => ({ asked, searched: api.searched }), [asked, api]);
  return { selectTab: api.selectTab, searchAddress };
}

async function openFromMiniPlayer(state: MainShellState, navigator: NavigatorApi): Promise<void> {
  const target = await state.miniPlayerChapter();
  if (target !== null) void openPlayer(navigator, { audiobook: target.book, chapterIndex: target.chapterIndex, resume: true });
}
