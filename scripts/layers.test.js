// The layering of src/ over its real imports, type-only imports included (the lint's no-cycle skips those).
const path = require('path');

const { importGraph, circles, SRC } = require('./importGraph');
const { importAllowed, layerZones } = require('./layers');

/**
 * roomOf and isTest split and match on "/", so the platform's separator is replaced: on Windows
 * `catalogue\EpisodeView.tsx` becomes `catalogue/EpisodeView.tsx`.
 */
const relative = (/** @type {string} */ file) => path.relative(SRC, file).split(path.sep).join('/');

describe('the layering of src/', () => {
  // Built once while the tests are being collected, and shared by the two tests that follow.
  const graph = importGraph();

  it('has no import against the layering', () => {
    // Gathered rather than asserted one by one, so that a failure lists every offending import at
    // once.
    const wrong = [];
    for (const [file, edges] of graph) {
      for (const { to, specifier } of edges) {
        if (!importAllowed(relative(file), relative(to))) wrong.push(`${relative(file)} imports ${specifier}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('has no circle between files', () => {
    expect(circles(graph).map((circle) => circle.map(relative).join(' -> '))).toEqual([]);
  });

  // The fourth-last rows turn on isTest, which looks at the importing file alone. For a face, the
  // target's room is cut off first: `downloads/DownloadsProvider.tsx` loses 10 characters and
  // `DownloadsProvider.tsx` is looked up in catalogue's list for downloads.
  it.each([
    ['lib/log.ts', 'app/Root.tsx', false],
    ['platform/objectStore/memory.ts', 'data/objectStoreSchema.ts', false],
    ['data/catalogue.ts', 'platform/database/index.ts', true],
    ['ui/ShowModal.tsx', 'navigation/routes.ts', false],
    ['playback/widgets/Cover.tsx', 'ui/Touchable.tsx', true],
    ['playback/widgets/Cover.tsx', 'player/engine.ts', false],
    ['catalogue/DownloadSlot.tsx', 'downloads/DownloadsProvider.tsx', true],
    ['catalogue/DownloadSlot.tsx', 'downloads/statusStore.ts', false],
    ['downloads/Downloads.tsx', 'catalogue/EpisodeView.tsx', false],
    ['accounts/Agreement.tsx', 'extras/textPage.ts', false],
    ['app/laterParts.ts', 'accounts/Login.tsx', true],
    ['catalogue/EpisodeView.tsx', 'app/navigators/Navigators.tsx', false],
    ['catalogue/EpisodeView.test.tsx', 'testing/renderNavigator.tsx', true],
    ['catalogue/EpisodeView.tsx', 'testing/renderNavigator.tsx', false],
    ['testing/renderNavigator.tsx', 'app/navigators/Navigators.tsx', true],
    ['downloads/Downloads.test.tsx', 'player/engine.ts', true],
  ])('%s may import %s: %s', (from, to, allowed) => {
    expect(importAllowed(from, to)).toBe(allowed);
  });

  it('finds a circle that only type imports close', () => {
    const a = path.join(SRC, 'x/a.ts');
    const b = path.join(SRC, 'x/b.ts');
    const c = path.join(SRC, 'x/c.ts');
    const fixture = new Map([
      [a, [{ to: b }]],
      [b, [{ to: c }]],
      [c, [{ to: a }]],
    ]);
    // The circle comes back with each file once, starting at the map's first key; the closing step
    // to a.ts is not repeated.
    expect(circles(fixture).map((circle) => circle.map(relative))).toEqual([['x/a.ts', 'x/b.ts', 'x/c.ts']]);
  });

  it('says the same to the linter', () => {
    // Each zone forbids what importAllowed forbids, for a file in the target and one in the source room.
    for (const zone of layerZones()) {
      // `./src/catalogue` gives `catalogue/Some.tsx`. The name must not look like a test's, or
      // importAllowed would answer true for every target.
      const from = `${zone.target.slice('./src/'.length)}/Some.tsx`;
      const room = zone.from.slice('./src/'.length);
      // `Other.ts` must stay out of every face in FEATURES, since a face file is allowed.
      expect(importAllowed(from, `${room}/Other.ts`)).toBe(false);
      // Exceptions are written `./DownloadsProvider.tsx`, so two characters go; a zone without a
      // face has none to check.
      for (const face of zone.except ?? []) expect(importAllowed(from, `${room}/${face.slice(2)}`)).toBe(true);
    }
  });
});
