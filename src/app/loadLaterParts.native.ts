// Types only, as on the web.
import type * as laterParts from './laterParts';

export type LaterParts = typeof laterParts;

// A phone's bundle is one file, so there is no chunk to fetch: the modules are only evaluated when
// first needed. (Jest runs this variant too; it cannot run import().)
let loaded: LaterParts | null = null;

export function loadLaterParts(): Promise<LaterParts> {
  return Promise.resolve().then(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded ??= require('./laterParts') as LaterParts;
    return loaded;
  });
}
