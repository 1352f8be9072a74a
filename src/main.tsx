/**
 * Start-up: the root renders at once, over the mark the page drew before any script ran, while
 * the browser's parts and the cloud are set up side by side; the gates follow when both are done.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { logPhrase } from '../cloud_core/debug_log';
import { registerBrowserPlatform } from './platform/browser/register_browser_platform';
import { initialiseCloud } from './platform/cloud_init';
import { AppAudioHandler } from './features/player/audio_handler';
import { VelmoraApp } from './velmora_app';

/** Resolves with the cloud-ready flag once every part the gates use is registered. */
async function start(): Promise<boolean> {
  // Each part registers on its own and logs its own failure; the cloud's clients use none of
  // the browser's parts, so neither waits for the other.
  const [cloudReady] = await Promise.all([initialiseCloud(), registerBrowserPlatform()]);
  try {
    // Registers itself as the process-wide handler; needed whether or not the cloud is up.
    new AppAudioHandler();
  } catch (error) {
    logPhrase('Player init error: ', error);
  }
  return cloudReady;
}

const rootElement = document.getElementById('root') as HTMLElement;
// The page's own mark stays on show until the gates draw; it is static markup of index.html.
const startScreen = <div style={{ display: 'contents' }} dangerouslySetInnerHTML={{ __html: rootElement.innerHTML }} />;

createRoot(rootElement).render(
  <StrictMode>
    <VelmoraApp started={start()} startScreen={startScreen} />
  </StrictMode>,
);
