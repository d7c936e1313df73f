// @ts-check
'use strict';

/*
 * The floods of cloud/database.floods.test.js, run in a worker thread of their own so that the
 * test's own client is not slowed by the attackers' work (masking a gigabyte of frames) and what it
 * measures is the server. Takes { host, attack, clients } as its worker data, posts back what the
 * attackers saw once the flood is over, and keeps their connections until it is terminated.
 */

const path = require('path');
const { parentPort, workerData } = require('worker_threads');

// The WebSocket client that firebase-server itself uses, for clients that misbehave on purpose.
const WebSocket = require(require.resolve('ws', { paths: [path.dirname(require.resolve('firebase-server/package.json'))] }));

const PROJECT = 'demo-varnhold';
const FRAME = 16384;
const MB = 1024 * 1024;

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A raw client, open. `closed` resolves with the close code and reason the server gave.
 * @param {string} host
 */
async function rawClient(host) {
  const socket = new WebSocket(`ws://${host}/.ws?v=5&ns=${PROJECT}`);
  socket.on('error', () => {});
  /** @type {Promise<string>} */
  const closed = new Promise((resolve) =>
    socket.once('close', (/** @type {number} */ code, /** @type {string} */ reason) => resolve(`${code} ${reason}`)),
  );
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    closed.then(reject);
  });
  return { socket, closed };
}

/** Waits until the client's own queue is short, so that the flood measures the server, not this thread. @param {any} socket */
async function drained(socket) {
  while (socket.readyState === WebSocket.OPEN && socket.bufferedAmount > MB) await sleep(5);
  return socket.readyState === WebSocket.OPEN;
}

/** @type {Record<string, (host: string, clients: number) => Promise<Record<string, number | string>>>} */
const attacks = {
  /** Clients each announce a write of 1,028 pieces, a long string, and send all but the last. */
  async unfinishedMessages(host, clients) {
    const start = '{"t":"d","d":{"r":1,"a":"p","b":{"p":"/users/someone","d":"';
    const piece = 'x'.repeat(FRAME);
    const outcomes = await Promise.all(
      Array.from({ length: clients }, async () => {
        const { socket, closed } = await rawClient(host);
        socket.send('1028');
        for (let sent = 0; sent < 1027; sent += 1) {
          if (!(await drained(socket))) return closed;
          socket.send(sent === 0 ? start + piece.slice(start.length) : piece);
        }
        // All sent: the server now holds what it kept of it.
        return Promise.race([
          closed,
          drained(socket)
            .then(() => sleep(1000))
            .then(() => 'holding'),
        ]);
      }),
    );
    const refused = outcomes.filter((outcome) => outcome !== 'holding');
    return { holding: outcomes.length - refused.length, closed: refused.length, closeReason: refused[0] ?? '' };
  },

  /** Clients that read nothing each send 3,000 listens on /episodes, each with its own query. */
  async listensUnread(host, clients) {
    const outcomes = await Promise.all(
      Array.from({ length: clients }, async () => {
        const { socket } = await rawClient(host);
        // Not even ws reads for it: ws resumes a paused socket whenever it has parsed a chunk.
        socket._socket.removeAllListeners('data');
        socket._socket.pause();
        for (let listen = 1; listen <= 3000; listen += 1) {
          if (!(await drained(socket))) return 'cut off while sending';
          const body = { p: '/episodes', q: { l: listen, vf: 'l' }, t: listen, h: '' };
          socket.send(JSON.stringify({ t: 'd', d: { r: listen, a: 'q', b: body } }));
        }
        await sleep(1000);
        return 'sent';
      }),
    );
    return { sentAll: outcomes.filter((outcome) => outcome === 'sent').length };
  },
};

attacks[workerData.attack](workerData.host, workerData.clients).then(
  (outcome) => parentPort?.postMessage(outcome),
  (error) => parentPort?.postMessage({ error: String(error) }),
);
