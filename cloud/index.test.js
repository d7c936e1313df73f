// @ts-check
const fs = require('fs');
const net = require('net');
const os = require('os');
const path = require('path');

const { startCloud } = require('./index');
const { freePort } = require('./ports');

jest.setTimeout(60_000);

/** Whether something listens on 127.0.0.1:port. @param {number} port */
function listening(port) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => socket.end(() => resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

describe('startCloud', () => {
  /** @type {string} */
  let dataDir;
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnhold-cloud-index-test-'));
  });
  afterEach(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('starts every service on free ports, gives the app its settings, and stops them all', async () => {
    const cloud = await startCloud({ dataDir, fresh: true, ports: {}, quiet: true });
    const { auth, database, push, functions, newsletter, media, graph } = cloud.ports;
    const ports = [auth, database, push, functions, newsletter, media, graph];
    expect(new Set(ports).size).toBe(7);
    expect(cloud.env).toEqual({
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-varnhold',
      EXPO_PUBLIC_AUTH_EMULATOR_URL: `http://127.0.0.1:${auth}`,
      EXPO_PUBLIC_DATABASE_EMULATOR_HOST: `127.0.0.1:${database}`,
      EXPO_PUBLIC_FIREBASE_DATABASE_URL: `http://127.0.0.1:${database}?ns=demo-varnhold`,
      EXPO_PUBLIC_PUSH_RELAY_URL: `http://127.0.0.1:${push}`,
      EXPO_PUBLIC_FUNCTIONS_URL: `http://127.0.0.1:${functions}/demo-varnhold/us-central1`,
      EXPO_PUBLIC_NEWSLETTER_URL: `http://127.0.0.1:${newsletter}/`,
      EXPO_PUBLIC_MEDIA_URL: `http://127.0.0.1:${media}`,
      EXPO_PUBLIC_FACEBOOK_GRAPH_URL: `http://127.0.0.1:${graph}`,
    });
    const emulator = await (await fetch(`${cloud.env.EXPO_PUBLIC_AUTH_EMULATOR_URL}/`)).json();
    expect(emulator.authEmulator.ready).toBe(true);
    expect(await (await fetch(`${cloud.env.EXPO_PUBLIC_PUSH_RELAY_URL}/`)).json()).toEqual({ listeners: 0 });

    /** @param {string} url @param {unknown} body @param {Record<string, string>} [headers] */
    const post = async (url, body, headers = {}) => {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
      return { status: response.status, answer: await response.json() };
    };
    // The function checks the caller's ID token with this cloud's Auth emulator.
    const signUpUrl = `${cloud.env.EXPO_PUBLIC_AUTH_EMULATOR_URL}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local`;
    const { answer: runner } = await post(signUpUrl, { email: 'runner@example.com', password: 'secret1', returnSecureToken: true });
    const milestone = { email: 'runner@example.com', uid: runner.localId, episodeIndex: 2, episodeCompleted: true };
    expect(
      await post(`${cloud.env.EXPO_PUBLIC_FUNCTIONS_URL}/sendMailChimp`, milestone, { Authorization: `Bearer ${runner.idToken}` }),
    ).toEqual({
      status: 200,
      answer: { ok: true },
    });
    expect(JSON.parse(fs.readFileSync(cloud.outbox, 'utf8'))).toMatchObject(milestone);
    expect(await post(cloud.env.EXPO_PUBLIC_NEWSLETTER_URL, { email: 'runner@example.com' })).toEqual({
      status: 200,
      answer: { ok: true },
    });
    expect(JSON.parse(fs.readFileSync(cloud.signUps, 'utf8'))).toMatchObject({ email: 'runner@example.com' });
    // The media host serves the demo pack's files.
    const audio = await fetch(`${cloud.env.EXPO_PUBLIC_MEDIA_URL}/episodes/ep-1-01.m4a`, { headers: { Range: 'bytes=0-9' } });
    expect([audio.status, audio.headers.get('content-type'), (await audio.arrayBuffer()).byteLength]).toEqual([206, 'audio/mp4', 10]);

    await cloud.seed({ series: { s1: { title: 'Ruinfall' } } });
    expect(cloud.getAdmin('series/s1/title')).toBe('Ruinfall');
    expect(cloud.sendPush({ title: 'Hello', body: 'World' })).toBe(0);
    expect(fs.existsSync(path.join(dataDir, 'admin.json'))).toBe(true);

    await cloud.stop();
    expect(await Promise.all(ports.map(listening))).toEqual(ports.map(() => false));
    expect(fs.existsSync(path.join(dataDir, 'admin.json'))).toBe(false);
  });

  it('fails when a port is taken, leaving nothing running', async () => {
    const blocker = net.createServer();
    await new Promise((resolve) => blocker.listen(0, '127.0.0.1', () => resolve(undefined)));
    const address = blocker.address();
    const taken = typeof address === 'object' && address ? address.port : 0;
    const auth = await freePort();
    try {
      await expect(startCloud({ dataDir, fresh: true, ports: { auth, database: taken }, quiet: true })).rejects.toThrow(
        `database: port ${taken} on 127.0.0.1 is already in use`,
      );
      expect(await listening(auth)).toBe(false);
      expect(fs.existsSync(path.join(dataDir, 'admin.json'))).toBe(false);
    } finally {
      blocker.close();
    }
  });
});
