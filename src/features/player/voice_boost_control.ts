/**
 * The voice boost the listener opted into: the chapter's missing loudness, up to +6 dB, through
 * the platform's boost. Nothing goes through Web Audio until a chapter needs lifting with the
 * setting on; after that the boost stays in the voice's path at 0 dB when not wanted.
 */
import type { AudioPlayer } from '../../platform/audio_player';
import { platform } from '../../platform/platform';
import type { VoiceBoost } from '../../platform/voice_boost';
import { soundSettingChanges, voiceBoostOn } from './sound_settings';

export class VoiceBoostControl {
  private _boost: VoiceBoost | null = null;
  private _wantedDb = 0;
  private readonly _stopListening: () => void;

  constructor(private readonly _voice: AudioPlayer) {
    // Switched on, the boost waits for the next chapter: the one playing was fetched without the
    // CORS that Web Audio needs to hear it. Switched off, it lets go at once.
    this._stopListening = soundSettingChanges.listen((setting) => {
      if (setting === 'voiceBoost' && !voiceBoostOn()) this._boost?.setGainDb(0);
    });
  }

  /** The boost for the chapter about to load; called before its source is set. */
  setBoostDb(db: number): void {
    this._wantedDb = voiceBoostOn() ? db : 0;
    if (this._wantedDb > 0) this._boost ??= this._make();
    this._boost?.setGainDb(this._wantedDb);
  }

  get boostDb(): number {
    return this._boost === null ? 0 : this._wantedDb;
  }

  dispose(): void {
    this._stopListening();
  }

  private _make(): VoiceBoost | null {
    try {
      return platform('createVoiceBoost')(this._voice);
    } catch {
      // Without Web Audio the chapter plays levelled only.
      return null;
    }
  }
}
