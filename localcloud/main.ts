/** `npm start`: the local cloud with the built app, on the address of the settings. */
import { startLocalCloud, type LocalCloud } from './server';
import { loadSettings, type LocalCloudSettings } from './settings';

/** What keeps the cloud from starting, in one line; the stack would not help whoever runs it. */
function startFailed(error: unknown): never {
  console.error(`The local cloud cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

let settings: LocalCloudSettings;
let cloud: LocalCloud;
try {
  settings = loadSettings();
  cloud = await startLocalCloud(settings);
} catch (error) {
  startFailed(error);
}
console.log(`Velmora Audio is running at ${cloud.url}`);
console.log(`Data: ${settings.dataDir}${settings.testMode ? ' (test mode: media fault switches on)' : ''}`);

const stop = () => {
  void cloud.close().finally(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
