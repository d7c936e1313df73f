// @ts-check
const { spawnSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const { nodeSatisfies } = require('./ensure-deps');

/**
 * Read from package.json, so the first table's expectations must be revised whenever that range
 * changes.
 */
const ENGINES = require('../package.json').engines.node;

describe('the Node version check', () => {
  it.each([
    ['20.20.2', true],
    ['20.19.4', true],
    ['20.19.3', false],
    ['18.20.8', false],
    ['21.7.0', false],
    ['22.12.0', false],
    ['22.13.0', true],
    ['24.3.0', true],
    ['v24.12.1', true],
    ['25.0.0', false],
  ])(`finds Node %s in the project's range: %p`, (version, expected) => {
    expect(nodeSatisfies(ENGINES, version)).toBe(expected);
  });

  // In "^20 || >= 22.1", 22.0.9 fails both halves: its major is not 20 and its minor is below 1.
  // 23.1.0 passes because ">=" does not pin the major.
  it.each([
    ['>=20', '20.0.0', true],
    ['>=20', '19.9.9', false],
    ['^20 || >= 22.1', '22.0.9', false],
    ['^20 || >= 22.1', '23.1.0', true],
  ])('reads the range %j for %s: %p', (range, version, expected) => {
    expect(nodeSatisfies(range, version)).toBe(expected);
  });

  it('refuses a range it cannot read rather than pass any version', () => {
    expect(() => nodeSatisfies('~20.19', '20.19.4')).toThrow('cannot read "~20.19"');
  });

  // Under an older Node nothing else runs: one line that says why, then the count that CI reads.
  it.each([
    ['npm test', 'test.js', ['0 passed, 1 failed']],
    ['npm start', 'start.js', []],
  ])('stops %s on an older Node with a clear message', (_, script, tail) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnhold-node-check-'));
    try {
      const older = path.join(dir, 'older-node.js');
      // Preloaded with --require, this overwrites the reported version before the script starts,
      // so the current Node poses as 18.19.0.
      fs.writeFileSync(older, "Object.defineProperty(process.versions, 'node', { value: '18.19.0' });\n");
      // A script that got past the check and hung would be killed after 30 seconds, leaving a null
      // status instead of 1.
      const result = spawnSync(process.execPath, ['--require', older, path.join(__dirname, script)], { encoding: 'utf8', timeout: 30_000 });
      expect(result.status).toBe(1);
      expect(result.stderr.trim()).toBe(`Varnhold needs Node ${ENGINES} (package.json engines.node); this is Node 18.19.0.`);
      // Splitting empty output gives one empty string; filter(Boolean) drops it so that it equals
      // [].
      expect(result.stdout.trim().split('\n').filter(Boolean)).toEqual(tail);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
