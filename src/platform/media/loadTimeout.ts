/** How long a source may take to load, or a playing source may stand still, before it counts as failed. */
export const LOAD_TIMEOUT_MS = 15_000;
