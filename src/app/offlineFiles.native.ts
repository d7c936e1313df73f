// A phone's app carries its files: there is nothing to fetch for offline use.
export function warmOfflineFiles(): void {}
