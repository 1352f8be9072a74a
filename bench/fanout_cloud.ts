/**
 * The cloud side of the fan-out benchmark, in a process of its own so that its memory and its
 * time are the server's alone. Prints "ready <url>", then answers commands on its input, one a line:
 * "change <n>" sets the configuration's libraryVersion to n and prints "changed <n> <time>" (the
 * time just before the write, in epoch milliseconds); "memory" prints "memory <rss> <heap>" in bytes,
 * after a garbage collection; "profile" starts the CPU profiler, and "profiled <file>" writes what it
 * sampled since to that file and prints "profiled".
 */
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { createInterface } from 'node:readline';
import { performance } from 'node:perf_hooks';
import { doc } from '../cloud_core/cloud_database';
import { serveTestCloud } from '../src/platform/testing/test_cloud';

const BOOKS = 200;

const epochNow = () => performance.timeOrigin + performance.now();

const served = await serveTestCloud();
const batch = served.admin.batch();
for (let i = 0; i < BOOKS; i++) batch.set(doc('audiobooks', `b${i}`), { title: `Book ${i}`, totalListeners: i });
await batch.commit();
console.log(`ready ${served.url}`);

const profiler = new Session();
profiler.connect();

for await (const line of createInterface({ input: process.stdin })) {
  const [command, argument] = line.split(' ');
  if (command === 'change') {
    const round = Number(argument);
    const at = epochNow();
    await served.admin.setDoc(doc('app_config/global'), { libraryVersion: round }, { merge: true });
    console.log(`changed ${round} ${at}`);
  } else if (command === 'memory') {
    (globalThis as { gc?: () => void }).gc?.();
    const { rss, heapUsed } = process.memoryUsage();
    console.log(`memory ${rss} ${heapUsed}`);
  } else if (command === 'profile') {
    await profiler.post('Profiler.enable');
    await profiler.post('Profiler.start');
  } else if (command === 'profiled') {
    const { profile } = await profiler.post('Profiler.stop');
    writeFileSync(argument, JSON.stringify(profile));
    console.log('profiled');
  }
}
await served.close();
