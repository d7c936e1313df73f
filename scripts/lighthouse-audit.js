// @ts-check
// Lighthouse's mobile audit (its default settings: a mid-range phone on a throttled 4G link,
// simulated) of a served page, in the system Chromium. Part of `npm run measure`.
const CATEGORIES = ['performance', 'best-practices'];
// Lighthouse now and then loses the trace of a load on a busy machine (NO_NAVSTART): such an audit
// is run again, up to this many times in all.
const ATTEMPTS = 3;

/**
 * One audit of `url` in a fresh browser, so that it is a cold load.
 * @param {string} url
 * @param {string} chromiumPath
 */
async function auditOnce(url, chromiumPath) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--no-first-run'];
  // Chromium refuses to start as root with its sandbox.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath, chromeFlags: flags, logLevel: 'silent' });
  try {
    const result = await lighthouse(url, { port: chrome.port, logLevel: 'error', onlyCategories: CATEGORIES, output: 'json' });
    if (!result) throw new Error('Lighthouse returned no result');
    const { runtimeError } = result.lhr;
    if (runtimeError) throw new Error(`Lighthouse could not audit ${url}: ${runtimeError.message}`);
    return result.lhr;
  } finally {
    await chrome.kill();
  }
}

/**
 * The scores (0 to 100) of each category over `runs` audits of `url`, and the audits that cost
 * points in the last one.
 * @param {{ url: string, chromiumPath: string, runs: number }} options
 * @returns {Promise<{ version: string, scores: Record<string, number[]>, misses: string[] }>}
 */
async function lighthouseScores({ url, chromiumPath, runs }) {
  /** @type {Record<string, number[]>} */
  const scores = Object.fromEntries(CATEGORIES.map((category) => [category, []]));
  /** @type {string[]} */
  let misses = [];
  for (let run = 0; run < runs; run++) {
    let lhr;
    for (let attempt = 1; !lhr; attempt++) {
      try {
        lhr = await auditOnce(url, chromiumPath);
      } catch (error) {
        if (attempt >= ATTEMPTS) throw error;
        console.warn(`${error instanceof Error ? error.message : error}; auditing again`);
      }
    }
    const { categories, audits } = lhr;
    for (const category of CATEGORIES) {
      const score = categories[category]?.score;
      if (typeof score !== 'number') throw new Error(`Lighthouse gave no ${category} score`);
      scores[category].push(Math.round(score * 100));
    }
    misses = CATEGORIES.flatMap((category) =>
      categories[category].auditRefs
        .filter((ref) => ref.weight > 0 && typeof audits[ref.id].score === 'number' && /** @type {number} */ (audits[ref.id].score) < 0.9)
        .map((ref) => `${category}: ${audits[ref.id].title}${audits[ref.id].displayValue ? ` (${audits[ref.id].displayValue})` : ''}`),
    );
  }
  return { version: require('lighthouse/package.json').version, scores, misses };
}

module.exports = { lighthouseScores };
