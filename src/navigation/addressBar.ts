// The phones have no address bar: links arrive through the navigation container's `linking`.

export function openedPath(): string | undefined {
  return undefined;
}

export function showPath(path: string): void {
  void path;
}

export function afterHistoryMove(listener: () => void): () => void {
  void listener;
  return () => undefined;
}
