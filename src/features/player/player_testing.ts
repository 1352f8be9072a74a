/** Set-up shared by the player's tests: a real handler over scripted players, user "u1", fake clock. */
import { MotionGlobalConfig } from 'motion/react';
import { vi, type MockInstance } from 'vitest';
import { Observable } from '../../lib/observable';
import { Audiobook } from '../../models/audiobook';
import { Chapter } from '../../models/chapter';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { FetchHttpClient } from '../../platform/browser/fetch_http_client';
import { MEDIA_SESSION_CHANNEL } from '../../platform/method_channel';
import { registerPlatform, resetPlatform } from '../../platform/platform';
import { FakeAuthClient } from '../../platform/testing/fake_auth_client';
import { MemoryMethodChannel } from '../../platform/testing/memory_method_channel';
import { createTempNodeFiles } from '../../platform/testing/node_files';
import { RecordingKeyValueStore } from '../../platform/testing/recording_key_value_store';
import { scriptedPlayerFactory, type ScriptedAudioPlayer } from '../../platform/testing/scripted_audio_player';
import { AchievementService, GoalService, ListeningTracker, StatisticsService } from '../statistics';
import { AppAudioHandler } from './audio_handler';
import { BgMusicService } from './bg_music_service';
import { DownloadService } from '../downloads';
import { MediaSessionService } from './media_session_service';
import { PlaybackSession } from './playback_session';
import { PlaybackState } from './playback_state';

/**
 * In milliseconds: 1,800,000. The rig gives the voice player this source length, which agrees with
 * the "30:00" on each chapter from `testChapters`.
 */
export const THIRTY_MINUTES = 30 * 60_000;

/**
 * `fields` is spread last, so a test names just what it wants changed. The default id "b1" is also
 * the default `bookId` of `testChapters`, which ties the two together.
 */
export function testBook(fields: Partial<ConstructorParameters<typeof Audiobook>[0]> = {}): Audiobook {
  return new Audiobook({ id: 'b1', title: 'The Book', author: 'The Author', coverUrl: 'https://media.test/b1.png', totalDurationMinutes: 150, ...fields });
}

/**
 * Ids and numbers count from 1 while list indexes count from 0: `testChapters(2)` gives c1 and c2,
 * and chapter index 0 is c1.
 */
export function testChapters(count: number, bookId = 'b1'): Chapter[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new Chapter({
        id: `c${i + 1}`,
        number: i + 1,
        title: `Chapter ${i + 1}`,
        duration: '30:00',
        audioUrl: `https://media.test/c${i + 1}.mp3`,
        audiobookId: bookId,
      }),
  );
}

/**
 * The handler under test together with the fakes registered beneath it. A test acts through the
 * players, `lifecycle` or `auth`, and reads what came of it from the store or the media session.
 */
export interface PlayerRig {
  readonly handler: AppAudioHandler;
  readonly voice: ScriptedAudioPlayer;
  readonly bed: ScriptedAudioPlayer;
  readonly store: RecordingKeyValueStore;
  readonly lifecycle: Observable<AppLifecycleState>;
  /** The lock screen's side of the media session. */
  readonly mediaSession: MemoryMethodChannel;
  readonly auth: FakeAuthClient;
  readonly downloads: DownloadService;
  /**
   * Answers an empty list until a test gives it another result.
   */
  readonly completedDownloads: MockInstance<DownloadService['getAudiobookDownloads']>;
  /** Lets every pending promise chain run (the clock stays where it is). */
  settle(): Promise<void>;
  /**
   * Await this after each test: the clock, the registered platform and the service singletons are
   * global and would carry over into the next one.
   */
  tearDown(): Promise<void>;
}

export async function setUpPlayerRig(): Promise<PlayerRig> {
  // The clock is faked before anything else is built, so that timers and dates made during set-up
  // already follow it.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 5, 9, 0, 0));
  // Animations end at once: the test DOM's animation stand-in rejects every cancelled one.
  MotionGlobalConfig.skipAnimations = true;
  const temp = await createTempNodeFiles();
  const players = scriptedPlayerFactory();
  const store = new RecordingKeyValueStore();
  const lifecycle = new Observable<AppLifecycleState>('resumed');
  const mediaSession = new MemoryMethodChannel(MEDIA_SESSION_CHANNEL);
  const auth = new FakeAuthClient('u1');
  registerPlatform({
    keyValueStore: store,
    createAudioPlayer: players.create,
    mediaSessionChannel: mediaSession,
    files: temp.files,
    http: new FetchHttpClient(),
    auth,
    lifecycle: { state: lifecycle },
  });
  // These spies go on the shared instances after the platform is registered. They keep listening
  // statistics, goals and achievements from doing real work when the player reports to them.
  vi.spyOn(ListeningTracker.instance, 'recordSession').mockResolvedValue();
  vi.spyOn(ListeningTracker.instance, 'markChapterFinished').mockResolvedValue();
  vi.spyOn(StatisticsService.instance, 'refresh').mockResolvedValue();
  vi.spyOn(GoalService.instance, 'refreshToday').mockResolvedValue();
  vi.spyOn(AchievementService.instance, 'checkNow').mockResolvedValue([]);
  const downloads = DownloadService.instance;
  vi.spyOn(downloads, 'init').mockResolvedValue();
  vi.spyOn(downloads, 'getLocalPath').mockResolvedValue(null);
  const completedDownloads = vi.spyOn(downloads, 'getAudiobookDownloads').mockResolvedValue([]);
  const handler = new AppAudioHandler();
  // The players are taken by their place in the factory's list, the voice first and the bed
  // second, so this depends on the order in which they are created during set-up.
  const [voice, bed] = players.players;
  voice.sourceDuration = THIRTY_MINUTES;
  const settle = async () => {
    // Each turn lets one more link of a promise chain run, so chains up to about 40 awaits deep
    // finish. Timers do not fire here; a test advances the clock for those.
    for (let i = 0; i < 40; i++) await Promise.resolve();
  };
  const tearDown = async () => {
    // The session and the handler go first, then the services, and the platform after them, so the
    // fakes are still registered while the instances are being reset.
    PlaybackSession.resetInstance();
    AppAudioHandler.resetInstance();
    for (const service of [BgMusicService, DownloadService, ListeningTracker, StatisticsService, GoalService, AchievementService, PlaybackState])
      service.resetInstance();
    MediaSessionService.reset();
    resetPlatform();
    vi.restoreAllMocks();
    vi.useRealTimers();
    MotionGlobalConfig.skipAnimations = false;
    await temp.cleanup();
  };
  return { handler, voice, bed, store, lifecycle, mediaSession, auth, downloads, completedDownloads, settle, tearDown };
}
