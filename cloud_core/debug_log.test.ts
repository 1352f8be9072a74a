import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugLog, debugLog, errorText, logError, logPhrase } from './debug_log';

describe('debug log', () => {
  let capture = captureDebugLog();
  afterEach(() => {
    capture.stop();
    capture = captureDebugLog();
  });

  it('writes a class, operation and error text as one line', () => {
    logError('PollService', 'vote', new Error('permission-denied'));
    expect(capture.lines).toEqual(['PollService.vote error: permission-denied']);
  });

  it('writes a short phrase followed by the error', () => {
    logPhrase('Player init error: ', new Error('no source'));
    expect(capture.lines).toEqual(['Player init error: no source']);
  });

  it.each([
    [new Error('offline'), 'offline'],
    [new TypeError(''), 'TypeError'],
    ['plain text', 'plain text'],
    [404, '404'],
  ])('gives %j the text %j', (error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it('stops collecting once the capture is stopped', () => {
    const other = captureDebugLog();
    debugLog('first');
    other.stop();
    debugLog('second');
    expect(other.lines).toEqual(['first']);
    expect(capture.lines).toEqual(['first', 'second']);
  });
});
