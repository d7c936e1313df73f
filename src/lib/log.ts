/** The debug log: failures that are dropped by design are written here, never swallowed silently. */
export function log(message: string, detail?: unknown): void {
  if (detail === undefined) console.warn(`[varnhold] ${message}`);
  else console.warn(`[varnhold] ${message}`, detail instanceof Error ? detail.message : detail);
}
