import { describe, expect, it } from 'vitest';
import { BrowserUrlOpener } from './browser_url_opener';

function openerRecording(): { opener: BrowserUrlOpener; opened: unknown[][] } {
  const opened: unknown[][] = [];
  // Answers null, as a browser does with noopener, so success cannot depend on the returned
  // window.
  const opener = new BrowserUrlOpener({ open: (...args: unknown[]) => (opened.push(args), null) });
  return { opener, opened };
}

describe('BrowserUrlOpener', () => {
  it('opens a web address in a new context without a way back to the app', async () => {
    const { opener, opened } = openerRecording();
    expect(await opener.open('https://dl.example.com/app/app-release.apk')).toBe(true);
    expect(opened).toEqual([['https://dl.example.com/app/app-release.apk', '_blank', 'noopener,noreferrer']]);
  });

  // The first two parse but have a refused scheme; the last two fail to parse.
  it.each(['javascript:alert(1)', 'data:text/html,hi', 'not a url', ''])('refuses %j', async (url) => {
    const { opener, opened } = openerRecording();
    expect(await opener.open(url)).toBe(false);
    expect(opened).toEqual([]);
  });
});
