/**
 * `npm run dev:firebase`: the Firebase build against the emulators. Starts the Firestore and
 * Authentication emulators and a media server, seeds them through the admin command line, and
 * serves the app with Vite's dev server, configured for the emulators.
 */
import { createServer } from 'vite';
import { firebaseAppEnv, firebaseCliEnv, runCloudCli, startFirebaseEmulators, startMediaServer } from './firebase_emulators';

const DEV_PORT = 5173;
const PROJECT_ID = 'demo-velmora';

const emulators = await startFirebaseEmulators(PROJECT_ID);
const media = await startMediaServer();
const cliEnv = firebaseCliEnv(emulators, media.mediaBaseUrl);
console.log(await runCloudCli(['seed'], cliEnv));

// Vite hands VITE_* variables of its own process to the app.
Object.assign(process.env, firebaseAppEnv(emulators));
const vite = await createServer({ server: { host: '127.0.0.1', port: DEV_PORT, strictPort: true } });
await vite.listen();
console.log(`Firestore emulator at ${emulators.firestoreHost}, Authentication emulator at ${emulators.authHost}, media at ${media.mediaBaseUrl}`);
console.log(
  `Admin commands against them: ${Object.entries(cliEnv)
    .map(([key, value]) => `${key}=${value}`)
    .join(' ')} npm run cloud -- list-users`,
);
vite.printUrls();

const stop = () => {
  // The emulators first and at once: they run in process groups of their own and would outlive us.
  emulators.stop();
  void Promise.all([vite.close(), media.close()]).finally(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
