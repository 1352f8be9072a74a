/*
 * Proves in a real Chromium page that a downloaded chapter plays without its host. A local media
 * server offers a silent recording, downloadInPage stores it through the download service, and the
 * test then closes that server and checks that a fetch fails. A player built on the same private
 * file system next opens the stored path. The order matters: the path answered by the download is
 * the sole link between the two halves, and the server must be gone before playback starts.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMediaServer, type MediaServer } from '../src/testing/media_server';
import { openHarnessPage, silentWav, type HarnessPage } from './harness';

type FilesModule = typeof import('../src/platform/browser/opfs_files');
type HttpModule = typeof import('../src/platform/browser/fetch_http_client');
type PlayerModule = typeof import('../src/platform/browser/html_audio_player');
type DownloadsModule = typeof import('../src/features/downloads/download_service');
type ChapterModule = typeof import('../src/models/chapter');

declare global {
  interface Window {
    playedMs: number;
  }
}

/** Downloads the chapter through DownloadService with the browser adapters; answers its local path. */
function downloadInPage(page: Page, audioUrl: string): Promise<{ status: string; path: string | null }> {
  // The callback runs inside the page and can't see this module's variables, so the address is
  // passed as an argument and the classes are imported there. The answer must be plain data to
  // travel back.
  return page.evaluate(async (url) => {
    const { OpfsFiles } = (await window.importModule('/src/platform/browser/opfs_files.ts')) as FilesModule;
    const { FetchHttpClient } = (await window.importModule('/src/platform/browser/fetch_http_client.ts')) as HttpModule;
    const { DownloadService } = (await window.importModule('/src/features/downloads/download_service.ts')) as DownloadsModule;
    const { Chapter } = (await window.importModule('/src/models/chapter.ts')) as ChapterModule;
    // Built directly: a registry imported separately here could be another module instance.
    const service = new DownloadService(await OpfsFiles.open(), new FetchHttpClient());
    await service.init();
    const chapter = new Chapter({ id: 'part-1', number: 1, title: 'Part 1', audioUrl: url, audiobookId: 'small-steps' });
    await service.downloadChapter(chapter);
    await new Promise<void>((done) => {
      const check = () => {
        const status = service.get('part-1')?.status;
        if (status === 'completed' || status === 'error') done();
      };
      // Listening comes before the direct check, so a download that has already finished still
      // settles the promise, though no further change would arrive.
      service.changes.listen(check);
      check();
    });
    return { status: service.get('part-1')?.status ?? 'none', path: await service.getLocalPath('part-1') };
  }, audioUrl);
}

describe('an offline chapter in Chromium', () => {
  let media: MediaServer;
  let harness: HarnessPage;

  beforeAll(async () => {
    media = await startMediaServer();
    await media.put('part-1.wav', silentWav());
    harness = await openHarnessPage();
  });

  afterAll(async () => {
    await harness?.close();
    await media?.close();
  });

  it('plays from the private file system while the media host is unreachable', async () => {
    const { page } = harness;
    const download = await downloadInPage(page, media.url('part-1.wav'));
    expect(download).toEqual({ status: 'completed', path: '/downloads/small-steps/part-1.wav' });

    const audioUrl = media.url('part-1.wav');
    await media.close();
    // fetch resolves for any HTTP answer, even a 404, so false means that no response came at all.
    const reachable = await page.evaluate(
      (url) =>
        fetch(url).then(
          () => true,
          () => false,
        ),
      audioUrl,
    );
    expect(reachable).toBe(false);

    const duration = await page.evaluate(async (path) => {
      const { OpfsFiles } = (await window.importModule('/src/platform/browser/opfs_files.ts')) as FilesModule;
      const { HtmlAudioPlayer } = (await window.importModule('/src/platform/browser/html_audio_player.ts')) as PlayerModule;
      const player = new HtmlAudioPlayer(await OpfsFiles.open());
      window.playedMs = 0;
      // Keeps the furthest position: reports of 400, 800 and 0 leave 800, so a late reset can't
      // undo the progress awaited below.
      player.positionReports.listen((position) => (window.playedMs = Math.max(window.playedMs, position)));
      const loaded = await player.setSource({ kind: 'file', path });
      await player.play();
      return loaded;
    }, download.path as string);
    expect(duration).toBe(3000);
    await page.waitForFunction(() => window.playedMs >= 700);
  });
});
