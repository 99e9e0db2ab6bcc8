// @ts-check
// The preview's port check: a server on either loopback address holds the port.
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';

import { portIsFree } from './ports.mjs';

/**
 * A server listening on a free port at `address`, or null where the machine has no such address.
 * @param {string} address
 * @returns {Promise<{ port: number, close: () => Promise<void> } | null>}
 */
function listenAt(address) {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', (/** @type {NodeJS.ErrnoException} */ error) =>
      error.code === 'EADDRNOTAVAIL' ? resolve(null) : reject(error),
    );
    server.listen(0, address, () => {
      const { port } = /** @type {net.AddressInfo} */ (server.address());
      resolve({ port, close: () => new Promise((done) => server.close(() => done())) });
    });
  });
}

describe('portIsFree', () => {
  for (const address of ['127.0.0.1', '::1']) {
    it(`sees a server on ${address}`, async (t) => {
      const server = await listenAt(address);
      if (!server) return t.skip(`this machine has no ${address}`);
      try {
        assert.equal(await portIsFree(server.port), false);
      } finally {
        await server.close();
      }
      assert.equal(await portIsFree(server.port), true);
    });
  }
});
