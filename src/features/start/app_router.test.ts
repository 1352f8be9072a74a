/*
 * Feeds addresses to the app router and checks the stack of steps it answers with, from the bottom
 * page to the top one. Steps are either tabs, whose requests are recorded, or page elements, which
 * are inspected by type and props without being rendered. The catalogue cloud holds one book, b1,
 * for the addresses that need content.
 */
import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { doc } from '../../../cloud_core/cloud_database';
import type { HistoryLayer, RouteStep } from '../../ui/navigator';
import type { TestCloud } from '../../platform/testing/test_cloud';
import { registerCatalogueCloud } from '../../testing/catalogue_cloud';
import { DownloadService } from '../downloads/download_service';
import { appRouter, type ShellTab } from './app_router';
import { NotFoundScreen } from './not_found_screen';

let cloud: TestCloud;
const asked: { tab: ShellTab; query: string }[] = [];
/**
 * Builds a fresh router for each address; its tab callback notes what was asked for and returns a
 * layer that does nothing on back.
 */
const route = (address: string) =>
  appRouter((tab, query): HistoryLayer => {
    asked.push({ tab, query });
    return { onBack: () => undefined };
  })(address);

beforeEach(async () => {
  // Drops the shared download service so that none is carried over from the previous test.
  DownloadService.resetInstance();
  ({ cloud } = registerCatalogueCloud());
  asked.length = 0;
  await cloud.admin.setDoc(doc('audiobooks', 'b1'), { title: 'The Lighthouse Keeper', author: 'Mara Quill', totalParts: 3, isTrending: true });
});
afterEach(() => cloud.close());

/** Each step as its address and what it shows: a tab, or the page's props. */
function read(steps: readonly RouteStep[]) {
  return steps.map((step) => {
    if ('layer' in step) return { address: step.address, tab: true };
    const element = step.page as ReactElement<Record<string, unknown>>;
    if (!isValidElement(element)) throw new Error(`${step.address} shows no element`);
    return { address: step.address, notFound: element.type === NotFoundScreen, props: element.props };
  });
}

describe('appRouter', () => {
  it.each([
    ['/', []],
    ['/library', ['/library']],
    ['/you', ['/you']],
    ['/you/statistics', ['/you', '/you/statistics']],
    ['/about/', ['/you', '/about']],
    ['/about/terms', ['/you', '/about', '/about/terms']],
    ['/downloads', ['/downloads']],
    ['/book/b1', ['/book/b1']],
  ])('shows %s over its natural parent', async (address, addresses) => {
    const steps = read(await route(address));
    expect(steps.map((step) => step.address)).toEqual(addresses);
    // Tab steps carry no notFound value, hence the strict comparison with true.
    expect(steps.some((step) => step.notFound === true)).toBe(false);
  });

  // Names such as constructor exist on every plain object, so a bare lookup by name would find
  // something and miss the not-found page.
  it.each(['/nowhere', '/book', '/book/missing', '/book/b1/elsewhere', '/see-all/constructor', '/see-all/hasOwnProperty', '/you/toString'])(
    'shows the not-found page for %s',
    async (address) => {
      expect(read(await route(address))).toEqual([expect.objectContaining({ address, notFound: true })]);
    },
  );

  it('opens the search tab on the trimmed query', async () => {
    const steps = read(await route('/search?q=%20night%20train%20'));
    // The query is trimmed before the address is rebuilt, and the inner space is written as a
    // plus.
    expect(steps.map((step) => step.address)).toEqual(['/search?q=night+train']);
    expect(asked).toEqual([{ tab: 'search', query: 'night train' }]);
  });

  it('shows a home list by the name in its address', async () => {
    const [step] = read(await route('/see-all/trending'));
    expect(step.props).toMatchObject({ title: 'Trending', books: [expect.objectContaining({ id: 'b1' })] });
  });

  // Chapters count from 1 in the address and from 0 in the props, and t is in seconds:
  // chapter=2&t=754 gives index 1 and 754,000 ms. Without a valid chapter, t is ignored and the
  // book resumes.
  it.each([
    ['?chapter=2&t=754', { chapterIndex: 1, resume: false, startAtMs: 754_000 }],
    ['?chapter=3', { chapterIndex: 2, resume: false, startAtMs: undefined }],
    ['', { chapterIndex: 0, resume: true, startAtMs: undefined }],
    ['?chapter=0&t=5', { chapterIndex: 0, resume: true, startAtMs: undefined }],
    ['?chapter=two&t=-4', { chapterIndex: 0, resume: true, startAtMs: undefined }],
  ])('plays the book over its detail page for listen%s', async (query, place) => {
    const steps = read(await route(`/book/b1/listen${query}`));
    expect(steps.map((step) => step.address)).toEqual(['/book/b1', `/book/b1/listen${query}`]);
    expect(steps[1].props).toMatchObject(place);
    expect((steps[1].props as { audiobook: { id: string } }).audiobook.id).toBe('b1');
  });
});
