/*
 * Gets the silent stretches of a file from a background worker, with one promise for each request.
 * A request takes a number and waits in a map; the worker's answer carries the number back and
 * settles the matching promise. If the worker itself fails, all waiting requests are rejected and
 * the worker is dropped, so the next request starts another.
 */
import type { SilentStretch } from '../../../cloud_core/audio/silences';
import type { SilenceMeasurer } from '../silence_measurer';
import type { MeasureAnswer } from './silence_measure_worker';

/** One worker, started at the first measurement, answers each request by its number. */
export class WorkerSilenceMeasurer implements SilenceMeasurer {
  private _worker: Worker | null = null;
  private _nextId = 1;
  /**
   * An entry stays from the request until its answer or a worker failure, whichever comes first.
   */
  private readonly _waiting = new Map<number, { resolve: (silences: SilentStretch[]) => void; reject: (error: Error) => void }>();

  measure(path: string): Promise<SilentStretch[]> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._waiting.set(id, { resolve, reject });
      this._started().postMessage({ id, path });
    });
  }

  private _started(): Worker {
    if (this._worker !== null) return this._worker;
    const worker = new Worker(new URL('./silence_measure_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<MeasureAnswer>) => this._answer(event.data);
    worker.onerror = () => this._failAll(new Error('The measuring worker failed'));
    this._worker = worker;
    return worker;
  }

  private _answer(answer: MeasureAnswer): void {
    const waiting = this._waiting.get(answer.id);
    // Nothing waits under this number any more, for example after _failAll emptied the map.
    if (waiting === undefined) return;
    this._waiting.delete(answer.id);
    if ('error' in answer) waiting.reject(new Error(answer.error));
    else waiting.resolve(answer.silences);
  }

  private _failAll(error: Error): void {
    for (const waiting of this._waiting.values()) waiting.reject(error);
    this._waiting.clear();
    this._worker?.terminate();
    // Null makes _started build a new worker next time. _nextId keeps counting, so numbers of
    // failed requests are not reused.
    this._worker = null;
  }
}

let shared: WorkerSilenceMeasurer | null = null;

/** The pauses of a file, measured by the one worker of the page. */
export function measureSilences(path: string): Promise<SilentStretch[]> {
  shared ??= new WorkerSilenceMeasurer();
  return shared.measure(path);
}
