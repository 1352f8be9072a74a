import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

/** Opening a file fails as it does when the process has no descriptors left. */
vi.mock('node:fs', async (original) => ({
  ...(await original<typeof import('node:fs')>()),
  createReadStream: () =>
    new Readable({
      read() {
        this.destroy(Object.assign(new Error('EMFILE: too many open files'), { code: 'EMFILE' }));
      },
    }),
}));

const { createStaticHandler } = await import('./static_files');

describe('a file that cannot be opened', () => {
  let server: Server;
  let url = '';

  beforeAll(async () => {
    const root = mkdtempSync(join(tmpdir(), 'velmora-static-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Velmora</title>');
    const handle = createStaticHandler(root);
    server = createServer((req, res) => {
      if (!handle(req, res)) res.writeHead(404).end();
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    server.closeAllConnections();
    return new Promise<void>((done) => server.close(() => done()));
  });

  it('ends only its own reply, and the server goes on serving', async () => {
    await expect(fetch(`${url}/index.html`).then((response) => response.text())).rejects.toThrow();
    expect((await fetch(`${url}/index.html`, { method: 'HEAD' })).status).toBe(200);
  });
});
