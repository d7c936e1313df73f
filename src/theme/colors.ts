export const colors = {
  base: '#001331',
  accent: '#f5cb23',
  /** Completed episodes. */
  darkGold: '#7a6306',
  white: '#ffffff',
  error: '#e0262b',
  grey: '#9a9a9a',
  panel: '#ececec',
  rule: '#7d7d7d',
} as const;
