// @ts-check
'use strict';

const net = require('net');

const HOST = '127.0.0.1';

/**
 * Asks the system for a port that is free right now on 127.0.0.1.
 * Only for services we cannot hand a listening socket to (the Auth emulator runs in its own process).
 * @returns {Promise<number>}
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts an HTTP server on 127.0.0.1, with a readable error when the port is taken.
 * @param {import('http').Server} server
 * @param {number} port 0 for any free port
 * @param {string} serviceName for the error message
 * @returns {Promise<number>} the port it listens on
 */
function listen(server, port, serviceName) {
  return new Promise((resolve, reject) => {
    /** @param {NodeJS.ErrnoException} error */
    const onError = (error) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`${serviceName}: port ${port} on ${HOST} is already in use (is another local cloud running?)`)
          : error,
      );
    };
    server.once('error', onError);
    server.listen(port, HOST, () => {
      server.removeListener('error', onError);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

/**
 * Closes an HTTP server, dropping idle keep-alive connections so that close() does not wait for them.
 * @param {import('http').Server} server
 * @returns {Promise<void>}
 */
function closeServer(server) {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

const PORT_CLASH = /port taken|is not open on|EADDRINUSE|address already in use/i;

/**
 * Runs `start` again, up to `attempts` times in all, when it failed because a port it picked was
 * taken in between (a free port found now may be taken by a parallel cloud before the emulator binds
 * it), or with an error marked `retryable`.
 * @template T
 * @param {() => Promise<T>} start
 * @param {number} [attempts]
 * @returns {Promise<T>}
 */
async function retryOnPortClash(start, attempts = 3) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start();
    } catch (error) {
      if (attempt >= attempts || !isPortClash(error)) throw error;
    }
  }
}

/** Whether a start failed because a port was taken in between, or with an error marked `retryable`. */
function isPortClash(/** @type {unknown} */ error) {
  return (
    PORT_CLASH.test(error instanceof Error ? error.message : String(error)) ||
    /** @type {{ retryable?: boolean }} */ (error)?.retryable === true
  );
}

module.exports = {
  retryOnPortClash,
  isPortClash,
  HOST,
  freePort,
  listen,
  closeServer,
};
