/** Start-up: platform, cloud, playback handler, then the root. */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { logPhrase } from './lib/debug_log';
import { registerBrowserPlatform } from './platform/browser/register_browser_platform';
import { initialiseCloud } from './platform/cloud_init';
import { AppAudioHandler } from './services/audio_handler';
import { VelmoraApp } from './velmora_app';

async function main(): Promise<void> {
  // Each part registers on its own and logs its own failure.
  await registerBrowserPlatform();
  const cloudReady = await initialiseCloud();
  try {
    // Registers itself as the process-wide handler; needed whether or not the cloud is up.
    new AppAudioHandler();
  } catch (error) {
    logPhrase('Player init error: ', error);
  }
  createRoot(document.getElementById('root') as HTMLElement).render(
    <StrictMode>
      <VelmoraApp cloudReady={cloudReady} />
    </StrictMode>,
  );
}

void main();
