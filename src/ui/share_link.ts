/**
 * Shares an address through the system's share sheet where the browser has one (the Web Share
 * API), and copies it otherwise.
 */
import { showSnack } from './snack';

export interface SharedLink {
  readonly title: string;
  readonly text?: string;
  readonly url: string;
}

export async function shareLink(link: SharedLink, win: Window = window): Promise<void> {
  const share = win.navigator.share?.bind(win.navigator);
  if (share === undefined) {
    await copyLink(link.url, win);
    return;
  }
  try {
    await share({ title: link.title, text: link.text, url: link.url });
  } catch (error) {
    // Closing the share sheet is no failure; a refusal (no permission, data it cannot send) falls back.
    if (!(error instanceof DOMException && error.name === 'AbortError')) await copyLink(link.url, win);
  }
}

async function copyLink(url: string, win: Window): Promise<void> {
  try {
    await win.navigator.clipboard.writeText(url);
    showSnack('Link copied');
  } catch {
    showSnack(`Copy this link: ${url}`);
  }
}
