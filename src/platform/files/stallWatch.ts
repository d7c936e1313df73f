// The one stall rule of every transfer: only silence fails it, however slowly the bytes come. The
// transfer worker imports this too, so it stays free of anything else.

export interface StallWatch {
  /** A byte arrived. Cheap: it only notes the time, as it runs for every piece of a fast transfer. */
  alive(): void;
  /** Whether the watch has fired. */
  stalled(): boolean;
  stop(): void;
}

/** Calls `onStall` once no byte has arrived for `ms`. */
export function stallWatch(ms: number, onStall: () => void): StallWatch {
  let lastByteAt = Date.now();
  let stalled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The timer is set again only when it fires, for the rest of the quiet time, never per byte.
  const check = () => {
    const quiet = Date.now() - lastByteAt;
    if (quiet < ms) {
      timer = setTimeout(check, ms - quiet);
      return;
    }
    stalled = true;
    onStall();
  };
  timer = setTimeout(check, ms);
  return {
    alive: () => {
      lastByteAt = Date.now();
    },
    stalled: () => stalled,
    stop: () => clearTimeout(timer),
  };
}
