export const colors = {
  base: '#001331',
  accent: '#f5cb23',
  /** The player's seek bar: the thumb and the part played. */
  seekBar: '#FFC300',
  /** How far a run got, on the VEXOR hub's strips. */
  runStrip: '#2ecc71',
  /** Completed episodes. */
  darkGold: '#7a6306',
  white: '#ffffff',
  error: '#e0262b',
  /** The error line's red, light enough to read on the base colour (6:1), and dark on the light panels (5:1). */
  errorOnBase: '#ff5a5f',
  errorOnPanel: '#c41e23',
  grey: '#9a9a9a',
  panel: '#ececec',
  rule: '#7d7d7d',
  /** The play card, a shade lighter than the list behind it. */
  card: '#0a2147',
  /** A library exercise that is shut, a shade darker than the list. */
  dimmedRow: '#000a1c',
  /** Behind the app's dialog. */
  dialogOverlay: 'rgba(0,0,0,0.55)',
  // The system alert drawn on the web, in the platform's own light style.
  alertOverlay: 'rgba(0,0,0,0.4)',
  alertTitle: '#000000',
  alertMessage: '#222222',
  alertRule: '#bbbbbb',
  alertButton: '#0a64d6',
} as const;
