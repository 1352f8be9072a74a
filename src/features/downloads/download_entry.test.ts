/*
 * Checks that an index record stored without a title reads back with an empty one and with its
 * path kept.
 */
import { describe, expect, it } from 'vitest';
import { DownloadEntry } from './download_entry';

describe('DownloadEntry', () => {
  it('reads back an index record with status none and progress 0', () => {
    const entry = DownloadEntry.fromJson({ chapterId: 'c', audiobookId: 'b', localPath: '/p' });
    expect(entry).toMatchObject({ chapterId: 'c', chapterTitle: '', status: 'none', progress: 0, localPath: '/p' });
  });
});
