/** A round account picture with the name's initial, as Google shows for accounts without a photo. */
import { escapeHtml } from './chooser_page';

const COLOURS = ['#8e24aa', '#1e88e5', '#43a047', '#f4511e', '#6d4c41', '#00897b', '#3949ab', '#c0ca33'];

export function renderAvatar(name: string): string {
  const initial = escapeHtml(name.trim().slice(0, 1).toUpperCase() || '?');
  const colour = COLOURS[[...name].reduce((sum, c) => sum + c.charCodeAt(0), 0) % COLOURS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<circle cx="48" cy="48" r="48" fill="${colour}"/>
<text x="48" y="62" font-family="Arial, sans-serif" font-size="44" fill="#fff" text-anchor="middle">${initial}</text>
</svg>`;
}
