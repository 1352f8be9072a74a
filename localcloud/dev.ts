/**
 * `npm run dev`: the local cloud plus Vite's dev server with hot reload. The dev server passes
 * /db, /auth and /media on to the cloud, so the page still talks to its own origin; the Host
 * header is kept, which lets the sign-in accept the dev server's origin as the page's own, so
 * the cloud answers for the dev server's address too (on a fixed port, known before it starts).
 */
import { createServer } from 'vite';
import { startLocalCloud } from './server';
import { loadSettings } from './settings';

const DEV_PORT = 5173;

const settings = loadSettings();
const devHosts = ['localhost', '127.0.0.1', '[::1]', settings.host].map(
  (name) => `${name.includes(':') && !name.startsWith('[') ? `[${name}]` : name}:${DEV_PORT}`,
);
const cloud = await startLocalCloud({ ...settings, hosts: [...settings.hosts, ...devHosts] });

const target = cloud.url;
const vite = await createServer({
  server: {
    host: settings.host,
    port: DEV_PORT,
    strictPort: true,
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
