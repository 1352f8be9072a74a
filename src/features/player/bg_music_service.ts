import { logError } from '../../../cloud_core/debug_log';
import type { Unsubscribe } from '../../lib/observable';
import { Observable } from '../../lib/observable';
import type { AudioPlayer, AudioSource } from '../../platform/audio_player';
import { platform } from '../../platform/platform';
import { bookMusicLevel } from './book_sound_settings';
import { currentUserId, UserScope } from '../../platform/current_user';
import { musicBedPath } from '../downloads';
import { DuckingBed } from './ducking_bed';
import { storageKeys } from '../../platform/storage_keys';

export type BgMusicLevel = 'off' | 'low' | 'mid' | 'high' | 'full';
export type BedState = 'idle' | 'loading' | 'ready' | 'error';

export const BG_MUSIC_LEVELS: readonly BgMusicLevel[] = ['off', 'low', 'mid', 'high', 'full'];
const LEVEL_KEY = storageKeys.player.musicLevel;
const OFFSET_DB: ReadonlyMap<string, number> = new Map([
  ['low', 0],
  ['mid', 5],
  ['high', 10],
  ['full', 15],
]);
const BASE_GAIN = 0.178;
const FADE_IN_STEPS = 8;
const FADE_IN_TICK_MS = 50;
const FADE_OUT_STEP_MS = 40;
const RESTART_AFTER_MS = 3000;

const ignore = () => undefined;
const clampGain = (gain: number) => Math.min(1, Math.max(0, gain));
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function isLevel(text: string | null): text is BgMusicLevel {
  return text !== null && (BG_MUSIC_LEVELS as readonly string[]).includes(text);
}

/**
 * The quiet music looped under the narration on a second player. It follows the voice player's
 * playing state itself; the playback handler tells it about books, seeks and chapter unloads.
 * Every fade captures the fade token, so whichever command came last wins.
 */
export class BgMusicService {
  private static _instance: BgMusicService | null = null;

  readonly level = new Observable<BgMusicLevel>('low');
  readonly state = new Observable<BedState>('idle');
  private readonly _player: AudioPlayer = platform('createAudioPlayer')();
  private _bookId = '';
  private _loadedUrl = '';
  private _requestedUrl = '';
  private _gain = 0;
  private _fadeTimer: ReturnType<typeof setInterval> | null = null;
  private _fadeToken = 0;
  private _voiceSubscription: Unsubscribe | null = null;
  private _voicePlaying = false;
  /** Scales every volume set on the bed; 1 unless the bed ducks under the voice. */
  private _duck = 1;
  /** The voice's own levelling: the bed follows it, so that it keeps its level relative to the voice. */
  private _voiceGain = 1;
  private readonly _ducking = new DuckingBed((factor) => this._onDuck(factor));
  /** A book's own level belongs to the listener who chose it; another one gets their own. */
  private readonly _user = new UserScope(() => this._loadStoredLevel(this._bookId));

  static get instance(): BgMusicService {
    BgMusicService._instance ??= new BgMusicService();
    return BgMusicService._instance;
  }

  static resetInstance(): void {
    BgMusicService._instance?._cancelFade();
    BgMusicService._instance?._voiceSubscription?.();
    BgMusicService._instance?._ducking.dispose();
    BgMusicService._instance?._user.dispose();
    BgMusicService._instance = null;
  }

  /** The bed player, for readers that show or check what the bed does. */
  get player(): AudioPlayer {
    return this._player;
  }

  bedState(): BedState {
    return this.state.value;
  }

  gainFor(level: string): number {
    if (level === 'off') return 0;
    return clampGain(BASE_GAIN * 10 ** ((OFFSET_DB.get(level) ?? 0) / 20));
  }

  async attachBook(bookId: string, musicUrl: string): Promise<void> {
    this._user.check();
    this._loadStoredLevel(bookId);
    if (bookId === this._bookId && musicUrl === this._loadedUrl) return;
    this._cancelFade();
    await this._player.pause().catch(ignore);
    this._bookId = bookId;
    this._loadedUrl = musicUrl;
    this._requestedUrl = musicUrl;
    this._gain = 0;
    if (musicUrl === '') {
      this.state.value = 'idle';
      return;
    }
    this.state.value = 'loading';
    try {
      await this._player.setSource(await this._sourceFor(bookId, musicUrl));
      await this._player.setLooping(true);
      await this._player.setSpeed(1);
      const gain = this.gainFor(this.level.value);
      await this._setVolume(gain);
      this._gain = gain;
      this.state.value = 'ready';
      if (this._voicePlaying) await this.onVoicePlay();
    } catch (error) {
      // Keeping the requested address lets the next play of the narration retry.
      logError('BgMusicService', 'attachBook', error);
      this._loadedUrl = '';
      this.state.value = 'error';
    }
  }

  followVoice(voice: AudioPlayer): void {
    this._voiceSubscription?.();
    this._ducking.follow(voice);
    this._voiceSubscription = voice.playerState.subscribe(({ playing, processingState }) => {
      // The voice keeps its playing flag when a chapter plays to its end; the bed stops there all the same.
      const ended = processingState === 'completed';
      this._voicePlaying = playing && !ended;
      this._ducking.onVoiceState(this._voicePlaying, processingState);
      if (ended) void this.onChapterUnload();
      else if (playing) void this.onVoicePlay();
      else void this.onVoicePause();
    });
  }

  /** Each step's failure is ignored, so one refused volume or seek does not leave the bed stuck. */
  async onVoicePlay(): Promise<void> {
    if (this._loadedUrl === '') {
      if (this._bookId === '' || this._requestedUrl === '') return;
      await this.attachBook(this._bookId, this._requestedUrl);
      if (this._loadedUrl === '') return;
    }
    if (this.level.value === 'off') {
      await this._player.pause().catch(ignore);
      return;
    }
    if (this._player.playerState.value.processingState === 'completed') await this._player.seek(0).catch(ignore);
    await this._player.setSpeed(1).catch(ignore);
    // The voice may have stopped while the bed got ready; its pause has begun the fade-out.
    if (!this._voicePlaying) return;
    if (this._player.playerState.value.playing) {
      this._cancelFade();
      this._player.play().catch(ignore);
      this._gain = this.gainFor(this.level.value);
      await this._setVolume(this._gain).catch(ignore);
    } else {
      await this._fadeIn();
    }
  }

  /** A failed volume step still ends in a pause: the bed must not play on under a paused voice. */
  async onVoicePause(): Promise<void> {
    const token = this._cancelFade();
    for (const n of [2, 1]) {
      if (token !== this._fadeToken) return;
      await this._setVolume((this._gain * n) / 3).catch(ignore);
      await delay(FADE_OUT_STEP_MS);
    }
    if (token !== this._fadeToken) return;
    this._gain = 0;
    await this._player.pause().catch(ignore);
  }

  async onSeek(voicePositionMs: number): Promise<void> {
    if (this._loadedUrl === '') return;
    const duration = this._player.duration.value;
    if (duration === null || duration < 1) return;
    const target = Math.min(duration, Math.max(0, Math.trunc(voicePositionMs)));
    await this._player.seek(target).catch(ignore);
  }

  async onChapterUnload(): Promise<void> {
    this._cancelFade();
    await this._player.pause().catch(ignore);
    await this._player.seek(0).catch(ignore);
    this._gain = 0;
  }

  async setLevel(level: string): Promise<void> {
    if (!isLevel(level)) return;
    this.level.value = level;
    await this._storeLevel(level);
    if (this._loadedUrl === '') return;
    this._gain = this.gainFor(level);
    await this._setVolume(this._gain).catch(ignore);
    if (level === 'off') await this._player.pause().catch(ignore);
    else if (this._voicePlaying && !this._player.playerState.value.playing) await this.onVoicePlay();
  }

  private async _fadeIn(): Promise<void> {
    const token = this._cancelFade();
    await this._player.setVolume(0).catch(ignore);
    this._gain = 0;
    this._player.play().catch(ignore);
    const target = this.gainFor(this.level.value);
    if (target <= 0) return;
    let step = 0;
    const timer = setInterval(() => {
      if (token !== this._fadeToken) {
        clearInterval(timer);
        return;
      }
      step += 1;
      this._gain = clampGain((target * step) / FADE_IN_STEPS);
      this._setVolume(this._gain).catch(ignore);
      if (step < FADE_IN_STEPS) return;
      clearInterval(timer);
      this._fadeTimer = null;
    }, FADE_IN_TICK_MS);
    this._fadeTimer = timer;
    setTimeout(() => this._restartIfSilent(token), RESTART_AFTER_MS);
  }

  /** A bed whose play request did not take is started once more. */
  private _restartIfSilent(token: number): void {
    if (token !== this._fadeToken || !this._voicePlaying || this._loadedUrl === '') return;
    if (this.level.value === 'off' || this._player.playerState.value.playing) return;
    this._player.play().catch(ignore);
  }

  private _setVolume(gain: number): Promise<void> {
    return this._player.setVolume(gain * this._duck * this._voiceGain);
  }

  /** The voice plays at `gain` of its own volume now; the bed is scaled by the same. */
  followVoiceGain(gain: number): void {
    this._voiceGain = gain;
    this._rescale();
  }

  private _onDuck(factor: number): void {
    this._duck = factor;
    this._rescale();
  }

  /** A fade-in under way applies the new scale with its next step. */
  private _rescale(): void {
    if (this._fadeTimer !== null || this._loadedUrl === '' || !this._player.playerState.value.playing) return;
    this._setVolume(this._gain).catch(ignore);
  }

  /** Invalidates every running fade step and delayed action; returns the new token. */
  private _cancelFade(): number {
    this._fadeToken += 1;
    if (this._fadeTimer !== null) clearInterval(this._fadeTimer);
    this._fadeTimer = null;
    return this._fadeToken;
  }

  /** The book's own level when the listener chose one for it, else the device-wide one. */
  private _loadStoredLevel(bookId: string): void {
    const own = bookMusicLevel(currentUserId(), bookId);
    if (isLevel(own)) {
      this.level.value = own;
      return;
    }
    try {
      const stored = platform('keyValueStore').getString(LEVEL_KEY);
      if (isLevel(stored)) this.level.value = stored;
    } catch {
      // A missing or mistyped setting keeps the current level.
    }
  }

  private async _storeLevel(level: BgMusicLevel): Promise<void> {
    try {
      await platform('keyValueStore').setString(LEVEL_KEY, level);
    } catch {
      // The level still applies for this run.
    }
  }

  private async _sourceFor(bookId: string, musicUrl: string): Promise<AudioSource> {
    try {
      const files = platform('files');
      const path = musicBedPath(files.documentsDir, bookId);
      if (await files.exists(path)) return { kind: 'file', path };
    } catch {
      // A refused path or a failing check: stream instead.
    }
    return { kind: 'network', url: musicUrl };
  }
}
