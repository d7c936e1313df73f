/*
 * Checks how scaled-size texts become numbers: parsing in scaleValue, the short-side and long-side
 * rules, the web column's cap, and the walk through nested styles. Most cases use one screen of
 * exactly twice the guideline, so expected values can be worked out by eye. The window table goes
 * through drawnScreen first and compares the result with a plain phone's sizes.
 */
import { COLUMN_MAX_WIDTH } from './layout';
import { drawnScreen, moderateScale, scale, scaleValue, scaledSheet, verticalScale, type ScreenSize } from './scale';

const phone = { width: 700, height: 1360 }; // twice the guideline screen

describe('scaled sizes', () => {
  it.each([
    ['10@s', 20],
    ['10@vs', 20],
    ['10@ms', 15],
    ['10@ms0.25', 12.5],
    ['-4@s', -8],
    ['1.25@s', 2.5],
    ['-0.5@vs', -1],
    ['10.5@ms0.5', 15.75],
  ])('%s gives %d on a screen twice the guideline', (text, expected) => {
    expect(scaleValue(text, phone)).toBeCloseTo(expected);
  });

  it.each([['12'], ['12@x'], ['1.234@s'], ['@s'], ['s@10'], ['10 @s'], [12], [null], ['bold']])('passes %p unchanged', (value) => {
    expect(scaleValue(value, phone)).toBe(value);
  });

  it('uses the short side for width scaling and the long side for height, so landscape keeps sizes', () => {
    const landscape = { width: 1360, height: 700 };
    expect(scale(10, landscape)).toBeCloseTo(scale(10, phone));
    expect(verticalScale(10, landscape)).toBeCloseTo(verticalScale(10, phone));
    expect(moderateScale(10, landscape, 0)).toBe(10);
  });

  const sizes = (screen: ScreenSize) => ['10@s', '10@ms', '10@ms0.3', '10@vs'].map((text) => scaleValue(text, screen) as number);

  // Each window, and the portrait phone whose sizes it must show: [@s, @ms, @ms0.3] match it exactly.
  it.each<[string, string, ScreenSize, ScreenSize, number]>([
    ['phone portrait on the web', 'web', { width: 390, height: 844 }, { width: 390, height: 844 }, 844],
    ['phone landscape on the web', 'web', { width: 844, height: 390 }, { width: 390, height: 844 }, COLUMN_MAX_WIDTH],
    ['desktop window wider than tall', 'web', { width: 1440, height: 900 }, { width: COLUMN_MAX_WIDTH, height: 1040 }, 900],
    ['short desktop window', 'web', { width: 1440, height: 420 }, { width: 420, height: 900 }, COLUMN_MAX_WIDTH],
    ['tablet on the web', 'web', { width: 820, height: 1180 }, { width: COLUMN_MAX_WIDTH, height: 1040 }, 1180],
    ['tablet on a device, which has no column', 'ios', { width: 820, height: 1180 }, { width: 820, height: 1180 }, 1180],
    ['phone landscape on a device', 'android', { width: 844, height: 390 }, { width: 390, height: 844 }, 844],
  ])('%s (%s, %o) scales like a phone of %o, with @vs by %d', (_label, os, window, phone, longSide) => {
    const [s, ms, ms03, vs] = sizes(drawnScreen(window, os));
    const [phoneS, phoneMs, phoneMs03] = sizes(phone);
    expect([s, ms, ms03]).toEqual([phoneS, phoneMs, phoneMs03]);
    expect(vs).toBeCloseTo((10 * longSide) / 680);
  });

  it("keeps a desktop window to a phone's text sizes rather than scaling by its height", () => {
    // With the cap the short sides are 480 and 390, so 10@ms gives about 11.86 and 10.57, a ratio
    // near 1.12.
    const [, desktopMs] = sizes(drawnScreen({ width: 1440, height: 900 }, 'web'));
    const [, phoneMs] = sizes(drawnScreen({ width: 390, height: 844 }, 'web'));
    // Scaled by the window, the desktop's texts were 70 % larger than the phone's.
    expect(desktopMs / phoneMs).toBeLessThan(1.15);
  });

  it('scales nested style values and leaves the rest', () => {
    const styles = scaledSheet(
      { box: { width: '100@s', color: 'red', shadowOffset: { width: '2@s', height: 3 }, transform: [{ translateY: '-5@vs' }] } },
      phone,
    );
    expect(styles.box).toEqual({
      width: 200,
      color: 'red',
      shadowOffset: { width: 4, height: 3 },
      transform: [{ translateY: -10 }],
    });
  });
});
