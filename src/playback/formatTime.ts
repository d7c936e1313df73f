const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Seconds as "mm : ss"; minutes grow past 59 (an hour and a quarter is "75 : 00"). */
export function formatTime(seconds: number): string {
  // Math.round sends halves up, which is what the displays want.
  const whole = Number.isFinite(seconds) ? Math.round(seconds) : 0;
  if (whole < 0) return '00 : 00';
  return `${twoDigits(Math.floor(whole / 60))} : ${twoDigits(whole % 60)}`;
}
