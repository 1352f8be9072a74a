import type { LoudnessMeter } from '../loudness_meter';
import { boostedElements } from './boosted_elements';

const FFT_SIZE = 2048;
const SILENCE_DB = -100;

type CapturingElement = HTMLMediaElement & { captureStream(): MediaStream };

function canCapture(element: HTMLMediaElement): element is CapturingElement {
  return typeof (element as Partial<CapturingElement>).captureStream === 'function';
}

/**
 * A Web Audio analyser fed by a copy of a media element's sound. The element keeps playing by
 * itself: a captured stream is listened to beside it, so background playback, the media session
 * and downloaded files behave exactly as without the meter.
 */
export class HtmlLoudnessMeter implements LoudnessMeter {
  private _context: AudioContext | null = null;
  private _analyser: AnalyserNode | null = null;
  private _stream: MediaStream | null = null;
  private _track: MediaStreamTrack | null = null;
  private _source: MediaStreamAudioSourceNode | null = null;
  private readonly _samples = new Float32Array(FFT_SIZE);

  constructor(private readonly _element: CapturingElement) {
    // Sound from another origin can be measured only when fetched with CORS: sources set from
    // now on are, the one already loaded stays unmeasured.
    _element.crossOrigin = 'anonymous';
  }

  static forElement(element: HTMLMediaElement): HtmlLoudnessMeter | null {
    return canCapture(element) && typeof AudioContext === 'function' ? new HtmlLoudnessMeter(element) : null;
  }

  read(): number | null {
    const analyser = this._listening();
    if (analyser === null) return null;
    analyser.getFloatTimeDomainData(this._samples);
    let sum = 0;
    for (const sample of this._samples) sum += sample * sample;
    const rms = Math.sqrt(sum / this._samples.length);
    return rms > 0 ? Math.max(SILENCE_DB, 20 * Math.log10(rms)) : SILENCE_DB;
  }

  dispose(): void {
    this._source?.disconnect();
    this._source = null;
    this._forgetTrack();
    this._stream = null;
    void this._context?.close().catch(() => undefined);
    this._context = null;
    this._analyser = null;
    // A boosted element plays through Web Audio, which hears only sources fetched with CORS.
    if (!boostedElements.has(this._element)) this._element.removeAttribute('crossorigin');
  }

  /** The analyser, fed by the element's current audio track; a new source brings a new track. */
  private _listening(): AnalyserNode | null {
    try {
      this._stream ??= this._element.captureStream();
      // A new source adds its track after the old one, which may stay listed, silent but live.
      const track = this._stream.getAudioTracks().findLast((each) => each.readyState === 'live');
      if (track === undefined) {
        this._stream = null;
        return null;
      }
      const context = (this._context ??= new AudioContext());
      if (context.state === 'suspended') void context.resume().catch(() => undefined);
      const analyser = (this._analyser ??= this._makeAnalyser(context));
      if (track !== this._track) {
        this._forgetTrack();
        this._source?.disconnect();
        this._source = context.createMediaStreamSource(new MediaStream([track]));
        this._source.connect(analyser);
        this._track = track;
      }
      return analyser;
    } catch {
      // Media from an origin without CORS cannot be captured; the bed then keeps its level.
      return null;
    }
  }

  /** A captured copy stops on its own; the element plays on. */
  private _forgetTrack(): void {
    if (this._track === null) return;
    this._track.stop();
    this._stream?.removeTrack(this._track);
    this._track = null;
  }

  private _makeAnalyser(context: AudioContext): AnalyserNode {
    const analyser = context.createAnalyser();
    analyser.fftSize = FFT_SIZE;
    return analyser;
  }
}
