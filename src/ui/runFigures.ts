// Distances and paces as runners read them, in the device's locale, in km or miles.

export const METRES_PER_MILE = 1609.34;

/** `locale` undefined is the device's own. */
export interface RunFormat {
  miles: boolean;
  locale?: string;
}

export function unitName({ miles }: Pick<RunFormat, 'miles'>): string {
  return miles ? 'mi' : 'km';
}

export function distanceInUnits(metres: number, miles: boolean): number {
  return miles ? metres / METRES_PER_MILE : metres / 1000;
}

export function formatDistance(metres: number, format: RunFormat): string {
  const number = new Intl.NumberFormat(format.locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return `${number.format(distanceInUnits(metres, format.miles))} ${unitName(format)}`;
}

/** Minutes per kilometre or per mile; null without distance or time. */
export function paceMinutesOf(metres: number, seconds: number, miles: boolean): number | null {
  if (metres <= 0 || seconds <= 0) return null;
  return seconds / 60 / distanceInUnits(metres, miles);
}

/** "5:33 /km"; a dash for no pace. */
export function formatPaceMinutes(minutes: number | null, format: Pick<RunFormat, 'miles'>): string {
  if (minutes === null || !Number.isFinite(minutes)) return '–';
  let whole = Math.floor(minutes);
  let seconds = Math.round((minutes - whole) * 60);
  if (seconds === 60) {
    whole += 1;
    seconds = 0;
  }
  return `${whole}:${String(seconds).padStart(2, '0')} /${unitName(format)}`;
}
