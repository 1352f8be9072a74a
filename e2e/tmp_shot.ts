/*
 * Takes screenshots of the player and leaves them under /tmp/shots. It picks a book with music
 * from the local test cloud, mounts the player stage in a harness page and opens the book there,
 * then captures the player, four of its sheets and what remains after the player is closed. Errors
 * from the page are printed to the console.
 */
import { collection } from '../src/platform/cloud_database';
import { Audiobook } from '../src/models/audiobook';
import { openHarnessPage } from './harness';
import { startTestCloud } from './local_cloud_fixture';

const cloud = await startTestCloud();
const all = await cloud.admin.getDocs(collection('audiobooks'));
/**
 * With no such book, find gives undefined and reading music.id throws, since the ! is checked only
 * at compile time.
 */
const music = all.docs.map((d) => Audiobook.fromFirestore(d)).find((b) => b.musicUrl !== '')!;
console.log('music book', music.id);
const harness = await openHarnessPage();
const page = harness.page;
page.on('console', (m) => m.type() === 'error' && console.log('console:', m.text()));
page.on('pageerror', (e) => console.log('pageerror:', e.message));
await page.evaluate(async ({ url }) => {
  const mod = (await window.importModule(location.origin + '/e2e/player_stage.tsx')) as typeof import('./player_stage');
  await mod.mountPlayerStage(url, 'listener-1');
}, { url: cloud.url });
await page.evaluate((id) => window.stage.open(id), music.id);
await page.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 20000 });
await page.waitForTimeout(1500);
await page.screenshot({ path: '/tmp/shots/ready.png' });
await page.screenshot({ path: '/tmp/shots/ready_full.png', fullPage: true });
for (const [name, sheet] of [['speed', 'Playback speed'], ['sleep', 'Sleep timer'], ['queue', 'Queue of chapters'], ['more', 'More options']] as const) {
  await page.getByRole('button', { name: sheet, exact: false }).first().click();
  await page.waitForTimeout(700);
  await page.screenshot({ path: `/tmp/shots/${name}.png` });
  // Escape dismisses the sheet, and the pause lets it go before the next button is clicked.
  await page.keyboard.press('Escape');
  await page.waitForTimeout(700);
}
await page.getByRole('button', { name: 'Close player' }).click();
await page.waitForTimeout(800);
await page.screenshot({ path: '/tmp/shots/mini.png' });
await harness.close();
await cloud.close();
