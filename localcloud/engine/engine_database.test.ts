/*
 * Runs the shared cloud database contract against an in-process test cloud, as user u1.
 */
import { cloudDatabaseContract } from '../../src/platform/testing/cloud_contract';
import { createTestCloud } from '../../src/platform/testing/test_cloud';

cloudDatabaseContract('engine in process', async () => {
  const cloud = createTestCloud();
  return { db: cloud.as('u1'), uid: 'u1', close: () => cloud.close() };
});
