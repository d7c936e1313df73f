import { Dimensions, Platform as RNPlatform, StyleSheet, type TextStyle } from 'react-native';

import { COLUMN_MAX_WIDTH } from './layout';

/** The screen the designs were drawn for. */
const GUIDELINE_WIDTH = 350;
const GUIDELINE_HEIGHT = 680;
const DEFAULT_MODERATE_FACTOR = 0.5;

export interface ScreenSize {
  width: number;
  height: number;
}

const SCALED = /^(-?\d+(?:\.\d{1,2})?)@(s|vs|ms(\d+(?:\.\d{1,2})?)?)$/;

/**
 * The screen the app is drawn on: on the web, the centred column, so that a desktop window shows
 * what a phone of the column's width shows.
 */
export function drawnScreen(window: ScreenSize, os: string = RNPlatform.OS): ScreenSize {
  return os === 'web' ? { width: Math.min(window.width, COLUMN_MAX_WIDTH), height: window.height } : window;
}

/**
 * Scales to the short side: a phone keeps its sizes in landscape, and a desktop column (480 wide,
 * as tall as the window) scales by its width.
 */
export function scale(size: number, screen: ScreenSize): number {
  return (Math.min(screen.width, screen.height) / GUIDELINE_WIDTH) * size;
}

/** Scales to the long side: the window's height wherever the column is taller than wide. */
export function verticalScale(size: number, screen: ScreenSize): number {
  return (Math.max(screen.width, screen.height) / GUIDELINE_HEIGHT) * size;
}

/** Scales only part of the way: factor 0 keeps the size, 1 scales fully. */
export function moderateScale(size: number, screen: ScreenSize, factor = DEFAULT_MODERATE_FACTOR): number {
  return size + (scale(size, screen) - size) * factor;
}

/**
 * Turns "12@s", "-4.5@vs", "10@ms" or "10@ms0.3" into a number for this screen;
 * every other value passes unchanged.
 */
export function scaleValue<T>(value: T, screen: ScreenSize): T | number {
  if (typeof value !== 'string') return value;
  const match = SCALED.exec(value.trim());
  if (!match) return value;
  const size = Number(match[1]);
  const kind = match[2];
  if (kind === 's') return scale(size, screen);
  if (kind === 'vs') return verticalScale(size, screen);
  return moderateScale(size, screen, match[3] === undefined ? DEFAULT_MODERATE_FACTOR : Number(match[3]));
}

function scaleDeep(value: unknown, screen: ScreenSize): unknown {
  if (Array.isArray(value)) return value.map((item) => scaleDeep(item, screen));
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, scaleDeep(inner, screen)]));
  }
  return scaleValue(value, screen);
}

/** A style sheet whose sizes may be written as scaled-size texts. */
export function scaledSheet<T extends Record<string, object>>(
  styles: T,
  screen: ScreenSize = drawnScreen(Dimensions.get('window')),
): { [K in keyof T]: TextStyle } {
  // Every scaled text has become a number, so the result is a plain style record.
  return StyleSheet.create(scaleDeep(styles, screen) as Record<string, TextStyle>) as { [K in keyof T]: TextStyle };
}
