import type { VoiceBoost } from '../voice_boost';
import { boostedElements } from './boosted_elements';

/** Peaks of a lifted voice are held down before the gain, so that +6 dB does not clip. */
const COMPRESSOR = { threshold: -18, knee: 6, ratio: 4, attack: 0.003, release: 0.25 };

/**
 * The media element played through Web Audio: element → compressor → gain → speakers. This is
 * the trade-off the listener opts into: some phones pause a page's Web Audio in the background.
 */
export class HtmlVoiceBoost implements VoiceBoost {
  private readonly _context: AudioContext;
  private readonly _compressor: DynamicsCompressorNode;
  private readonly _gain: GainNode;

  constructor(element: HTMLMediaElement) {
    // Sound from another origin reaches Web Audio only when fetched with CORS; the boost is made
    // before a chapter's source is set, so that source already is.
    element.crossOrigin = 'anonymous';
    boostedElements.add(element);
    this._context = new AudioContext();
    this._compressor = this._context.createDynamicsCompressor();
    this._gain = this._context.createGain();
    this._context.createMediaElementSource(element).connect(this._compressor).connect(this._gain).connect(this._context.destination);
    this.setGainDb(0);
  }

  static forElement(element: HTMLMediaElement): HtmlVoiceBoost | null {
    try {
      return typeof AudioContext === 'function' ? new HtmlVoiceBoost(element) : null;
    } catch {
      return null;
    }
  }

  /** At 0 dB the compressor is opened out too, so that the voice passes unchanged. */
  setGainDb(db: number): void {
    const boosting = db > 0;
    const { threshold, knee, ratio, attack, release } = this._compressor;
    threshold.value = boosting ? COMPRESSOR.threshold : 0;
    knee.value = boosting ? COMPRESSOR.knee : 0;
    ratio.value = boosting ? COMPRESSOR.ratio : 1;
    attack.value = COMPRESSOR.attack;
    release.value = COMPRESSOR.release;
    this._gain.gain.value = 10 ** (Math.max(0, db) / 20);
    if (this._context.state === 'suspended') void this._context.resume().catch(() => undefined);
  }
}
