import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerBrowserPlatform } from './platform/browser/register_browser_platform';

await registerBrowserPlatform();

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <main style={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', fontFamily: 'sans-serif' }}>
      <div style={{ textAlign: 'center' }}>
        <img src="/assets/logo.png" alt="" width={120} height={120} />
        <h1 style={{ fontWeight: 700 }}>Velmora Audio</h1>
      </div>
    </main>
  </StrictMode>,
);
