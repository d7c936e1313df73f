import { moderateScale, scale, scaleValue, scaledSheet, verticalScale } from './scale';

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

  it.each([['12'], ['12@x'], ['1.234@s'], ['@s'], ['s@10'], ['10 @s'], [12], [null], ['bold']])(
    'passes %p unchanged',
    (value) => {
      expect(scaleValue(value, phone)).toBe(value);
    },
  );

  it('uses the short side for width scaling and the long side for height, so landscape keeps sizes', () => {
    const landscape = { width: 1360, height: 700 };
    expect(scale(10, landscape)).toBeCloseTo(scale(10, phone));
    expect(verticalScale(10, landscape)).toBeCloseTo(verticalScale(10, phone));
    expect(moderateScale(10, landscape, 0)).toBe(10);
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
