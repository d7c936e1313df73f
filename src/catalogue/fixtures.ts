// Catalogues as the cloud delivers them, for the catalogue's tests.

const CATEGORIES = ['Speed', 'Strength', 'Control'];

export interface BuiltCatalogue {
  /**
   * The inner keys name the references and each `uid` points to a record in `episodes` below. A
   * series may lack `episodes` altogether, a case the builder does not produce, so a test has to
   * add it by hand.
   */
  series: Record<string, { position: number; episodes?: Record<string, { uid: string; title: string; category: string }> }>;
  episodes: Record<string, Record<string, unknown>>;
  exercises: Record<string, Record<string, unknown>>;
}

/**
 * Padding keeps text order equal to number order up to 99: "e02" sorts before "e10", while "e2"
 * would not.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** Series "s1", "s2", … with the given numbers of episodes "ep-<series>-<nn>" titled "Episode <series>.<n>". */
export function buildCatalogue(sizes: readonly number[]): BuiltCatalogue {
  const catalogue: BuiltCatalogue = { series: {}, episodes: {}, exercises: {} };
  sizes.forEach((size, s) => {
    const episodes: Record<string, { uid: string; title: string; category: string }> = {};
    for (let e = 1; e <= size; e++) {
      const uid = `ep-${s + 1}-${two(e)}`;
      const title = `Episode ${s + 1}.${e}`;
      // Categories repeat every three episodes: 1 is Speed, 2 Strength, 3 Control and 4 Speed
      // again.
      const category = CATEGORIES[(e - 1) % 3];
      episodes[`e${two(e)}`] = { uid, title, category };
      catalogue.episodes[uid] = {
        title,
        category,
        description: `Story ${s + 1}.${e}`,
        video: `https://media.test/${uid}.mp4`,
        totalTime: '0:30:00',
        workoutTime: '0:20:00',
        startWT: '0:05:00',
        endWT: '0:25:00',
        videoSize: '50',
        exercises: [],
        intel: `https://media.test/${uid}-intel.mp4`,
      };
    }
    catalogue.series[`s${s + 1}`] = { position: s + 1, episodes };
  });
  return catalogue;
}
