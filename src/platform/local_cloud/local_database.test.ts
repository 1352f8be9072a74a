/*
 * Runs the shared database contract as u1, serving a new test cloud per setup call.
 */
import { cloudDatabaseContract } from '../testing/cloud_contract';
import { serveTestCloud } from '../testing/test_cloud';

cloudDatabaseContract('local cloud over WebSocket', async () => {
  const served = await serveTestCloud();
  return { db: await served.connect('u1'), uid: 'u1', close: () => served.close() };
});
