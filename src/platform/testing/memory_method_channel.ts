import type { MethodCall, MethodCallHandler, MethodChannel } from '../method_channel';

/**
 * A method channel with no platform behind it: outgoing calls are recorded and answered with
 * null (or rejected once `failOutgoing` is set); `receive` plays the platform's side.
 */
export class MemoryMethodChannel implements MethodChannel {
  readonly sent: MethodCall[] = [];
  failOutgoing: Error | null = null;
  private _handler: MethodCallHandler | null = null;

  constructor(readonly name: string) {}

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this.sent.push({ method, args });
    if (this.failOutgoing) throw this.failOutgoing;
    return null;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this._handler = handler;
  }

  get hasHandler(): boolean {
    return this._handler !== null;
  }

  /** Delivers a call from the platform side and gives back the application's answer. */
  async receive(method: string, args?: unknown): Promise<unknown> {
    if (this._handler === null) throw new Error(`No handler on ${this.name}`);
    return this._handler({ method, args });
  }

  sentOf(method: string): MethodCall[] {
    return this.sent.filter((call) => call.method === method);
  }
}
