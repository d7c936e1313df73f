export interface HtmlViewProps {
  html: string;
  testID?: string;
  /**
   * Drawn at the height of its content inside a list; otherwise it fills the space given and
   * scrolls on its own.
   */
  inline?: boolean;
}
