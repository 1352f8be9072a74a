/**
 * The world the detail, library and downloads screen tests run in: user "u1" signed in, an
 * in-process cloud holding the books, a temporary documents directory and held downloads.
 */
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Navigator, type PageHistory } from '../ui/navigator';
import { Audiobook, type AudiobookFields } from '../models/audiobook';
import { Chapter } from '../models/chapter';
import { doc } from '../../cloud_core/cloud_database';
import { MemoryKeyValueStore } from '../platform/memory_key_value_store';
import { registerPlatform, resetPlatform } from '../platform/platform';
import { FakeAuthClient } from '../platform/testing/fake_auth_client';
import { createTempNodeFiles, type NodeFiles } from '../platform/testing/node_files';
import { createTestCloud, type TestCloud } from '../platform/testing/test_cloud';
import { DownloadService } from '../features/downloads';
import { progressKeys } from '../features/player';
import { HeldHttp } from './held_http';
import { TestRetries } from './test_retries';
import { ProbeDatabase } from './probe_database';

export interface ScreenWorld {
  readonly cloud: TestCloud;
  readonly store: MemoryKeyValueStore;
  readonly files: NodeFiles;
  readonly http: HeldHttp;
  /** The signed-in client's reads; set `failure` to make them fail. */
  readonly probe: ProbeDatabase;
  close(): Promise<void>;
}

export async function setUpScreenWorld(): Promise<ScreenWorld> {
  resetPlatform();
  DownloadService.resetInstance();
  const cloud = createTestCloud();
  const store = new MemoryKeyValueStore();
  const { files, cleanup } = await createTempNodeFiles();
  const http = new HeldHttp();
  const probe = new ProbeDatabase(cloud.as('u1'));
  registerPlatform({ database: probe, auth: new FakeAuthClient('u1'), keyValueStore: store, files, http });
  // Retries follow at once: the screens show what a download's attempts leave, not their waits.
  DownloadService.replaceInstance(new DownloadService(files, http, null, new TestRetries()));
  return {
    cloud,
    store,
    files,
    http,
    probe,
    close: async () => {
      DownloadService.resetInstance();
      cloud.close();
      await cleanup();
    },
  };
}

export interface SeededBook {
  readonly book: Audiobook;
  readonly chapters: Chapter[];
}

/** Puts a book with `chapterCount` chapters numbered from 1 into the cloud. */
export async function seedBook(world: ScreenWorld, fields: Partial<AudiobookFields> & { id: string }, chapterCount: number): Promise<SeededBook> {
  const book = new Audiobook({ title: `Book ${fields.id}`, author: 'An Author', totalParts: chapterCount, ...fields });
  const { id, title, author, narrator, coverUrl, description, totalDurationMinutes, totalParts, musicUrl, language, publicationYear } = book;
  await world.cloud.admin.setDoc(doc('audiobooks', id), {
    title,
    author,
    narrator,
    coverUrl,
    description,
    totalDurationMinutes,
    totalParts,
    musicUrl,
    language,
    publicationYear,
    genre: book.category,
    tags: [...book.tags],
    isNewRelease: book.isNewRelease,
  });
  const chapters: Chapter[] = [];
  for (let number = 1; number <= chapterCount; number++) {
    const chapter = new Chapter({
      id: `${id}-p${number}`,
      number,
      title: `Part ${number}`,
      duration: '1:00',
      audioUrl: `https://media.test/${id}/${number}.mp3`,
      audiobookId: id,
    });
    await world.cloud.admin.setDoc(doc('audiobooks', id, 'parts', chapter.id), {
      partNumber: number,
      partTitle: chapter.title,
      duration: '1:00',
      audioUrl: chapter.audioUrl,
    });
    chapters.push(chapter);
  }
  return { book, chapters };
}

/** Leaves the chapters on the device as an earlier session would have: files and index. */
export async function writeDownloaded(world: ScreenWorld, chapters: readonly Chapter[]): Promise<void> {
  const records = [];
  for (const chapter of chapters) {
    const path = `/downloads/${chapter.audiobookId}/${chapter.id}.mp3`;
    await world.files.createDirectory(`/downloads/${chapter.audiobookId}`);
    await world.files.writeText(path, 'audio');
    records.push({ chapterId: chapter.id, audiobookId: chapter.audiobookId, chapterTitle: chapter.title, localPath: path });
  }
  await world.files.writeText('/downloads/index.json', JSON.stringify(records));
}

/** The listener's stored place in a book. */
export async function storePlace(world: ScreenWorld, bookId: string, progress: number, resumeChapter?: number): Promise<void> {
  await world.store.setDouble(progressKeys.progress('u1', bookId), progress);
  if (resumeChapter !== undefined) await world.store.setInt(progressKeys.resumeChapter('u1', bookId), resumeChapter);
}

/** A history that goes back later, as a browser does. */
function memoryHistory(): PageHistory {
  const listeners = new Set<(depth: number) => void>();
  let depth = 0;
  return {
    push: (to) => void (depth = to),
    back: () =>
      queueMicrotask(() => {
        depth -= 1;
        for (const listener of listeners) listener(depth);
      }),
    listen: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** Renders a screen as the root page of a navigator, as the app shows it. */
export function renderScreen(screen: ReactNode): RenderResult {
  return render(<Navigator root={screen} history={memoryHistory()} />);
}
