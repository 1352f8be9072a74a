/**
 * `npm run dev`: the local cloud plus Vite's dev server with hot reload. The dev server passes
 * /db, /auth and /media on to the cloud, so the page still talks to its own origin; the Host
 * header is kept, which lets the sign-in accept the dev server's origin as the page's own.
 */
import { createServer } from 'vite';
import { startLocalCloud } from './server';
import { loadSettings } from './settings';

const settings = loadSettings();
const cloud = await startLocalCloud(settings);

const target = cloud.url;
const vite = await createServer({
  server: {
    host: settings.host,
    proxy: {
      '/db': { target, ws: true, changeOrigin: false },
      '/auth': { target, changeOrigin: false },
      '/media': { target, changeOrigin: false },
    },
  },
});
await vite.listen();
console.log(`Local cloud at ${cloud.url}`);
vite.printUrls();

const stop = () => {
  void Promise.all([vite.close(), cloud.close()]).finally(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
