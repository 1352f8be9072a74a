/**
 * The player stage (e2e/player_stage.tsx) in a journey's page: the app's real player, mini player
 * and media session from the dev server, signed in as one listener against a local cloud.
 */
import type { Page } from 'playwright-core';

type StageModule = typeof import('./player_stage');

/**
 * The dev server bundles the player's libraries when a page first asks for them, and answers the
 * modules that asked before with an error; so the journeys start once they all import.
 */
export async function warmUpPlayerStage(page: Page, origin: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await page.goto(`${origin}/e2e/pages/blank.html`);
    const imported = await page.evaluate(async () => {
      const paths = ['/e2e/player_stage.tsx', '/src/features/player/player_screen.tsx'];
      return Promise.all(paths.map((path) => window.importModule(location.origin + path))).then(
        () => true,
        () => false,
      );
    });
    if (imported) return;
    if (attempt === 5) throw new Error('The player modules do not load');
  }
}

/** A fresh page with the stage drawn; the device's stored values and files stay. */
export async function openPlayerStage(page: Page, origin: string, cloudUrl: string, uid: string): Promise<void> {
  await page.goto(`${origin}/e2e/pages/blank.html`);
  await page.evaluate(
    async ({ url, uid }) => {
      // Lock-screen actions are kept so a journey can press them as the system would.
      const session = navigator.mediaSession;
      const setActionHandler = session.setActionHandler.bind(session);
      const actions = new Map<string, MediaSessionActionHandler>();
      Object.assign(window, { mediaActions: actions });
      session.setActionHandler = (action, handler) => {
        if (handler) actions.set(action, handler);
        else actions.delete(action);
        setActionHandler(action, handler);
      };
      const stage = (await window.importModule(location.origin + '/e2e/player_stage.tsx')) as StageModule;
      await stage.mountPlayerStage(url, uid);
    },
    { url: cloudUrl, uid },
  );
}

/** Opens a book's player on the stage and waits for its title. */
export async function openStageBook(page: Page, id: string, options: { chapterIndex?: number; resume?: boolean } = {}): Promise<void> {
  await page.evaluate(({ id, options }) => window.stage.open(id, options), { id, options });
  await page.getByRole('main', { name: 'Player' }).getByRole('heading', { level: 1 }).waitFor();
}
