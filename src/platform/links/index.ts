/** Hands a link to the system: the browser for web addresses, the mail app for `mailto:`. */
export interface LinkOpener {
  /** Resolves once the link was handed on; a link nothing can open is logged, never rejected. */
  openUrl(url: string): Promise<void>;
}
