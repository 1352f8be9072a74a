import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { inlineEntryCss } from './scripts/inline_entry_css_plugin';
import { materialSymbolOutlines } from './scripts/material_symbol_plugin';
import { preloadChunk } from './scripts/preload_chunk_plugin';
import { precompress } from './scripts/precompress_plugin';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

const NINETY_DAYS_S = 90 * 24 * 60 * 60;

/** A build with any Firebase setting talks to Firebase; the local build never loads its SDK. */
function isFirebaseBuild(mode: string): boolean {
  return Object.values(loadEnv(mode, process.cwd(), 'VITE_FIREBASE_')).some((value) => value.trim() !== '');
}

export default defineConfig(({ mode }) => ({
  plugins: [
    materialSymbolOutlines(),
    react(),
    // A remembered sign-in opens on the shell, so its code comes with the page; a Firebase
    // build's first page already carries the SDK, and its budget has no room for the shell too.
    ...(isFirebaseBuild(mode) ? [] : [preloadChunk('src/features/start/main_shell.tsx')]),
    VitePWA({
      strategies: 'generateSW',
      registerType: 'autoUpdate',
      // public/manifest.webmanifest is the manifest; index.html links it.
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webp,ico,webmanifest,woff,woff2}'],
        globIgnores: isFirebaseBuild(mode) ? [] : ['**/firebase_init-*.js'],
        cleanupOutdatedCaches: true,
        // The cloud's own pages and APIs are never answered with the app shell.
        navigateFallbackDenylist: [/^\/(db|auth|media|admin|__)\//],
        runtimeCaching: [
          {
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'CacheFirst',
            options: {
              cacheName: 'velmoraCovers',
              expiration: { maxEntries: 200, maxAgeSeconds: NINETY_DAYS_S },
              // Covers from other hosts arrive as opaque answers (status 0).
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
    inlineEntryCss(),
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_NUMBER__: JSON.stringify(process.env.BUILD_NUMBER ?? '1'),
  },
  build: { outDir: 'dist', emptyOutDir: true, manifest: true },
}));
