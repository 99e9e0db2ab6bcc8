// @ts-check
// Whether a port of this machine is free for the preview. The browser reaches *.localhost over
// both loopback addresses, so a server on either one would take the preview's page: a port is
// free only when nothing listens on it at 127.0.0.1 nor at [::1].
import net from 'node:net';

/** The loopback addresses a browser may take for localhost and *.localhost. */
export const LOOPBACK_ADDRESSES = /** @type {const} */ (['127.0.0.1', '::1']);

/**
 * Whether `port` can be listened on at `address`. A machine without that address (no IPv6) has
 * no server there either.
 * @param {number} port
 * @param {string} address
 * @returns {Promise<boolean>}
 */
export function portIsFreeAt(port, address) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (/** @type {NodeJS.ErrnoException} */ error) =>
      resolve(error.code === 'EADDRNOTAVAIL' || error.code === 'EAFNOSUPPORT'),
    );
    probe.listen(port, address, () => probe.close(() => resolve(true)));
  });
}

/**
 * Whether nothing listens on `port` at any loopback address.
 * @param {number} port
 * @returns {Promise<boolean>}
 */
export async function portIsFree(port) {
  for (const address of LOOPBACK_ADDRESSES) {
    if (!(await portIsFreeAt(port, address))) return false;
  }
  return true;
}
