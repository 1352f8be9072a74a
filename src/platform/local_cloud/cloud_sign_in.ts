/**
 * Who the document connection is signed in as. The user comes from the sign-in client; their ID
 * token is asked for on each sign-in, so a stale one is renewed once the cloud can be reached.
 */
import { debugLog, logPhrase } from '../../../cloud_core/debug_log';
import { CloudError } from '../../../cloud_core/cloud_database';
import type { Send } from './connection';

/** Who the connection signs in as, and where their current ID token comes from. */
export interface CloudUser {
  readonly uid: string;
  token(): Promise<string | null>;
}

export class CloudSignIn {
  user: CloudUser | null = null;
  /** Whom the open connection is signed in as (null: anonymous); undefined while it is not (yet). */
  signedInAs: string | null | undefined = undefined;
  /** The user could not be signed in: no token, or the cloud refused it. */
  failed = false;
  private _runs: Promise<void> = Promise.resolve();

  /** Signs the connection in as the current user, again if the user changed meanwhile; one run at a time. */
  run(send: Send): Promise<void> {
    const run = async () => {
      for (let user = this.user; ; user = this.user) {
        await this._signInAs(send, user);
        if (this.user === user) return;
      }
    };
    const next = this._runs.then(run, run);
    this._runs = next.catch(() => undefined);
    return next;
  }

  private async _signInAs(send: Send, user: CloudUser | null): Promise<void> {
    this.failed = false;
    if (user === null) {
      await send({ op: 'auth', token: null });
      this.signedInAs = null;
      return;
    }
    const token = await user.token().catch((error: unknown) => {
      logPhrase('Cloud sign-in token error: ', error);
      return null;
    });
    if (this.user !== user) return;
    try {
      if (token === null) throw new CloudError('unauthenticated', 'No sign-in token');
      await send({ op: 'auth', token });
    } catch (error) {
      if (!(error instanceof CloudError) || error.code !== 'unauthenticated') throw error;
      // Reads come from the cache and writes wait until the user's sign-in is renewed.
      debugLog(`Cloud sign-in refused: ${error.message}`);
      this.failed = true;
      this.signedInAs = undefined;
      return;
    }
    if (this.user === user) this.signedInAs = user.uid;
  }
}
