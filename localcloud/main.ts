/** `npm start`: the local cloud with the built app, on the address of the settings. */
import { startLocalCloud } from './server';
import { loadSettings } from './settings';

const settings = loadSettings();
const cloud = await startLocalCloud(settings);
console.log(`Velmora Audio is running at ${cloud.url}`);
console.log(`Data: ${settings.dataDir}${settings.testMode ? ' (test mode: media fault switches on)' : ''}`);

const stop = () => {
  void cloud.close().finally(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
