/**
 * What each of the app's addresses shows, from its natural parent up: a tab, then the pages on
 * it (a book's detail under its player, the profile tab under its pages). Addresses that name
 * nothing, or a book or list that is not there, show the not-found page.
 */
import { createElement, type ReactNode } from 'react';
import type { HistoryLayer, RouteStep, Router } from '../../ui/navigator';
import type { Audiobook } from '../../models/audiobook';
import { AudiobookService } from '../catalogue';
import { PollService } from '../community';
import { ProgressService } from '../player';
import { currentUserId } from '../../platform/current_user';
import { NotFoundScreen } from './not_found_screen';
import { LEGAL_ADDRESSES, privacyPolicyPage, termsOfUsePage } from '../profile';
import { bookAddress, detailPage, listenAddress, PAGE_ADDRESSES, PLAIN_PAGES, playerPage, pollPage, POLL_ADDRESS, seeAllAddress, seeAllPage } from './routes';

/** The tabs other than Home, each reached by an address of its own. */
export type ShellTab = 'search' | 'library' | 'you';

export const TAB_ADDRESSES: ReadonlyMap<ShellTab, string> = new Map([
  ['search', '/search'],
  ['library', '/library'],
  ['you', '/you'],
]);

export const CONTINUE_ADDRESS = '/continue';

/** The layer that shows a tab; the search tab also takes the query to search for. */
export type TabLayers = (tab: ShellTab, query: string) => HistoryLayer;

interface Place {
  readonly path: string;
  readonly query: URLSearchParams;
}

type Steps = readonly RouteStep[];

const page = (address: string, element: ReactNode): RouteStep => ({ address, page: element });
const notFound = (address: string): Steps => [page(address, createElement(NotFoundScreen))];

/** Whole seconds and chapters counted from 1 in the address; anything else is left out. */
function positiveWhole(text: string | null): number | null {
  if (text === null || !/^\d{1,7}$/.test(text)) return null;
  return Number(text);
}

export function appRouter(tabs: TabLayers): Router {
  const catalogue = new AudiobookService();
  const progress = new ProgressService();
  const tab = (name: ShellTab, query = ''): RouteStep => {
    const base = TAB_ADDRESSES.get(name) ?? '/';
    return { address: query === '' ? base : `${base}?${new URLSearchParams({ q: query })}`, layer: tabs(name, query) };
  };
  const you = () => tab('you');

  const book = async (address: string, id: string, more: (book: Audiobook) => Steps = () => []): Promise<Steps> => {
    const found = await catalogue.getById(id);
    if (found === null) return notFound(address);
    return [page(bookAddress(found.id), detailPage({ audiobook: found })), ...more(found)];
  };

  const listen = (address: string, id: string, query: URLSearchParams) =>
    book(address, id, (found) => {
      const chapter = positiveWhole(query.get('chapter'));
      const seconds = positiveWhole(query.get('t'));
      const asked = chapter !== null && chapter >= 1;
      const props = {
        audiobook: found,
        chapterIndex: asked ? chapter - 1 : 0,
        resume: !asked,
        startAtMs: asked && seconds !== null ? seconds * 1000 : undefined,
      };
      return [page(address, playerPage(props))];
    });

  const seeAll = async (address: string, section: string): Promise<Steps> => {
    const lists = new Map<string, () => Promise<Audiobook[]>>([
      ['Continue Listening', () => progress.getContinueListening(currentUserId())],
      ['New Releases', () => catalogue.getNewReleases(false)],
      ['Trending', () => catalogue.getTrending(false)],
    ]);
    const title = [...lists.keys()].find((name) => seeAllAddress(name) === `/see-all/${section}`);
    const load = title === undefined ? undefined : lists.get(title);
    if (title === undefined || load === undefined) return notFound(address);
    return [page(address, seeAllPage({ title, books: await load() }))];
  };

  const poll = async (address: string): Promise<Steps> => {
    const active = await PollService.instance.getActivePoll();
    return active === null ? notFound(address) : [page(address, pollPage({ poll: active }))];
  };

  /** The book last listened to, in its player where it was left; Home when there is none. */
  const continueListening = async (): Promise<Steps> => {
    const [latest] = await progress.getContinueListening(currentUserId());
    if (latest === undefined) return [];
    return book(bookAddress(latest.id), latest.id, (found) => [page(listenAddress(found.id), playerPage({ audiobook: found, chapterIndex: 0, resume: true }))]);
  };

  const plainPage = (address: string): Steps | null => {
    const name = [...PLAIN_PAGES.keys()].find((key) => PAGE_ADDRESSES[key] === address);
    const make = name === undefined ? undefined : PLAIN_PAGES.get(name);
    if (name === undefined || make === undefined) return null;
    const underProfile = address.startsWith('/you/') || address === PAGE_ADDRESSES.about;
    return [...(underProfile ? [you()] : []), page(address, make())];
  };

  const legalPage = (address: string): Steps | null => {
    if (address === LEGAL_ADDRESSES.terms) return [you(), page(PAGE_ADDRESSES.about, PLAIN_PAGES.get('about')?.()), page(address, termsOfUsePage())];
    if (address === LEGAL_ADDRESSES.privacy) return [you(), page(PAGE_ADDRESSES.about, PLAIN_PAGES.get('about')?.()), page(address, privacyPolicyPage())];
    return null;
  };

  const route = async ({ path, query }: Place, address: string): Promise<Steps> => {
    const parts = path.split('/').slice(1);
    if (path === '/') return [];
    if (path === TAB_ADDRESSES.get('search')) return [tab('search', query.get('q')?.trim() ?? '')];
    if (path === TAB_ADDRESSES.get('library')) return [tab('library')];
    if (path === TAB_ADDRESSES.get('you')) return [you()];
    if (path === CONTINUE_ADDRESS) return continueListening();
    if (path === POLL_ADDRESS) return poll(address);
    if (parts[0] === 'book' && parts.length === 2) return book(address, decodeURIComponent(parts[1]));
    if (parts[0] === 'book' && parts.length === 3 && parts[2] === 'listen') return listen(address, decodeURIComponent(parts[1]), query);
    if (parts[0] === 'see-all' && parts.length === 2) return seeAll(address, parts[1]);
    return plainPage(path) ?? legalPage(path) ?? notFound(address);
  };

  return async (address) => {
    const url = new URL(address, 'https://app.invalid');
    // A trailing slash names the same page.
    const path = url.pathname.length > 1 ? url.pathname.replace(/\/+$/, '') : url.pathname;
    try {
      return await route({ path, query: url.searchParams }, address);
    } catch {
      // Unreachable catalogue: the parent (Home, or the tab) is still shown.
      return [];
    }
  };
}
