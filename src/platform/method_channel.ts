export interface MethodCall {
  readonly method: string;
  readonly args: unknown;
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown> | unknown;

/** A named channel to the platform, in both directions. */
export interface MethodChannel {
  readonly name: string;
  /** Calls the platform side; rejects when the platform fails or does not know the method. */
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
  /** Receives the platform's calls; null removes the handler. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

export const MEDIA_SESSION_CHANNEL = 'com.velmora.audio/media_session';
