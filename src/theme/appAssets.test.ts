import fs from 'fs';
import path from 'path';

import ICON_GLYPHS from './iconGlyphs.json';
import { ICON_SETS } from './iconSets';

// The web app preloads only what these lists hold; anything outside them goes missing offline.
const SRC = path.join(__dirname, '..');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

const sources = sourceFiles(SRC).map((file) => ({ file: path.relative(SRC, file), text: fs.readFileSync(file, 'utf8') }));

/** The @expo/vector-icons sets a source file imports, by their names. */
function importedSets(text: string): string[] {
  return [
    ...[...text.matchAll(/['"]@expo\/vector-icons\/(\w+)['"]/g)].map((m) => m[1]),
    ...[...text.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]@expo\/vector-icons['"]/g)].flatMap((m) =>
      m[1].split(',').map((name) => name.trim().split(/\s+/)[0]),
    ),
  ];
}

describe("the app's own assets", () => {
  it('lists every icon set the app imports', () => {
    const imported = new Set(sources.flatMap(({ text }) => importedSets(text)));
    // createIconSet makes a set rather than being one; the set it makes is listed by its own name.
    expect([...imported].filter((set) => set !== 'createIconSet' && !(set in ICON_SETS))).toEqual([]);
  });

  it('draws a cut-down set only through its cut font', () => {
    // The package's own module of a set brings its whole font (Ionicons: 380 KB) and glyph map.
    const whole = sources.flatMap(({ file, text }) =>
      importedSets(text)
        .filter((set) => set in ICON_GLYPHS)
        .map((set) => `${file}: ${set}`),
    );
    expect(whole).toEqual([]);
  });

  it('draws the cut-down icon sets with fonts made from their current glyph lists', () => {
    // scripts/subset-icon-fonts.sh records what it cut the fonts to; a glyph added since is missing from them.
    const madeFrom = JSON.parse(fs.readFileSync(path.join(SRC, '..', 'assets', 'fonts', 'glyphs.json'), 'utf8'));
    expect(madeFrom).toEqual(JSON.parse(fs.readFileSync(path.join(SRC, 'theme', 'iconGlyphs.json'), 'utf8')));
  });

  it('takes every picture under img/ from the one list', () => {
    const elsewhere = sources.filter(
      ({ file, text }) => file !== path.join('theme', 'pictures.ts') && /require\(\s*['"][^'"]*\/img\//.test(text),
    );
    expect(elsewhere.map(({ file }) => file)).toEqual([]);
  });
});
