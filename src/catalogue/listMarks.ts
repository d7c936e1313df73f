import { useEffect } from 'react';

const marked = new Set<string>();

/** A performance mark, once per page: the first arrival of data and the first draw with it. */
export function markOnce(name: string) {
  if (marked.has(name) || typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  marked.add(name);
  performance.mark(name);
}

/** The frame after the first draw with data: what the list's speed is measured by. */
export function useFirstDrawMark(hasData: boolean) {
  useEffect(() => {
    if (hasData && typeof requestAnimationFrame === 'function') requestAnimationFrame(() => markOnce('catalogue-drawn'));
  }, [hasData]);
}
