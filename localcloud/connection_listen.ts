import { CloudError } from '../cloud_core/cloud_database';
import type { ListenRequest } from './client_messages';
import type { ConnectionContext } from './document_connection';
import type { Caller } from './engine';
import type { AnswerRow } from './engine/query_view';

/** What a listener needs of its connection. */
export interface ListenOwner {
  readonly context: ConnectionContext;
  sendSnapshot(listen: ConnectionListen, text: string): void;
  endListen(id: number, error: CloudError): void;
}

/**
 * One live listener of a connection, within its user's budget of listeners. One object rather
 * than a handful of closures per listener: a server holds tens of thousands of them.
 */
export class ConnectionListen {
  private _stop: (() => void) | null = null;
  private _uid: string | null = null;

  constructor(
    private readonly _owner: ListenOwner,
    readonly id: number,
    private readonly _target: ListenRequest,
  ) {}

  /** Starts listening as the caller; throws when the caller may not, or has no listener left. */
  start(caller: Caller): void {
    const { engine, limits, listensByUser } = this._owner.context;
    const uid = caller === 'admin' ? null : caller.uid;
    if (uid !== null && !listensByUser.take(uid)) {
      throw new CloudError('resource-exhausted', `A user keeps at most ${limits.maxListensPerUser} listeners`);
    }
    try {
      this._stop = 'doc' in this._target ? engine.listenDocument(caller, this._target.doc, this) : engine.listenQuery(caller, this._target.query, this);
    } catch (error) {
      if (uid !== null) listensByUser.give(uid);
      throw error;
    }
    this._uid = uid;
  }

  /** Stops listening and gives the place back; stopping a stopped listener does nothing. */
  stop(): void {
    const stop = this._stop;
    if (stop === null) return;
    this._stop = null;
    stop();
    if (this._uid !== null) this._owner.context.listensByUser.give(this._uid);
  }

  /** A document's state, as JSON text encoded once for every listener of the document; a query's comes by `nextRows`. */
  next(_value: unknown, json: string): void {
    this._owner.sendSnapshot(this, `{"event":"snapshot","listen":${this.id},"data":${json}}`);
  }

  /** A query's answer, framed in one copy of its rows' JSON: it may be large, and it is sent often. */
  nextRows(rows: readonly AnswerRow[]): void {
    const head = `{"event":"snapshot","listen":${this.id},"docs":[`;
    const parts = rows.map((row) => row.json);
    if (parts.length === 0) return this._owner.sendSnapshot(this, `${head}]}`);
    parts[0] = head + parts[0];
    parts[parts.length - 1] += ']}';
    this._owner.sendSnapshot(this, parts.join(','));
  }

  error(error: CloudError): void {
    this._owner.endListen(this.id, error);
  }
}
