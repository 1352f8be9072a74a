/**
 * The Web Audio parts of the voice, whose code is fetched once a player first asks for them,
 * not with the first page. Each answers at once, and works once its code has arrived: the loudness
 * reads nothing and the boost lifts nothing for those first few milliseconds.
 */
import type { LoudnessMeter } from '../loudness_meter';
import type { VoiceBoost } from '../voice_boost';
import { boostedElements } from './boosted_elements';

/** Sound from another origin reaches Web Audio only when fetched with CORS: sources set from now on are. */
function fetchWithCors(element: HTMLMediaElement): void {
  element.crossOrigin = 'anonymous';
}

export function lazyVoiceBoost(element: HTMLMediaElement): VoiceBoost | null {
  if (typeof AudioContext !== 'function') return null;
  // Made before the chapter's source is set, so that source is already fetched with CORS.
  fetchWithCors(element);
  boostedElements.add(element);
  let gainDb = 0;
  let boost: VoiceBoost | null = null;
  import('./html_voice_boost')
    .then(({ HtmlVoiceBoost }) => {
      boost = HtmlVoiceBoost.forElement(element);
      boost?.setGainDb(gainDb);
    })
    // Not fetched: the voice plays levelled only.
    .catch(() => undefined);
  return {
    setGainDb(db) {
      gainDb = db;
      boost?.setGainDb(db);
    },
  };
}

export function lazyLoudnessMeter(element: HTMLMediaElement): LoudnessMeter | null {
  if (typeof (element as { captureStream?: unknown }).captureStream !== 'function' || typeof AudioContext !== 'function') return null;
  fetchWithCors(element);
  let meter: LoudnessMeter | null = null;
  let disposed = false;
  import('./html_loudness_meter')
    .then(({ HtmlLoudnessMeter }) => {
      if (!disposed) meter = HtmlLoudnessMeter.forElement(element);
    })
    // Not fetched: nothing is measured, and the bed keeps its level.
    .catch(() => undefined);
  return {
    read: () => meter?.read() ?? null,
    dispose() {
      disposed = true;
      meter?.dispose();
      if (!boostedElements.has(element)) element.removeAttribute('crossorigin');
    },
  };
}
