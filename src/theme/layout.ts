/** On the web the app is drawn in a centred column no wider than this, so a desktop shows a phone. */
export const COLUMN_MAX_WIDTH = 480;
