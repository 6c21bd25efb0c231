export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

const pad = (n: number) => String(n).padStart(2, '0');

/** Local date and time with the separators asked for: `stamp(d, '-', ' ', ':')` is a Time stamp. */
export function stamp(d: Date, dateSep: string, join: string, timeSep: string): string {
  return (
    [d.getFullYear(), pad(d.getMonth() + 1), pad(d.getDate())].join(dateSep) +
    join +
    [pad(d.getHours()), pad(d.getMinutes()), pad(d.getSeconds())].join(timeSep)
  );
}

/** Local date as "YYYY-MM-DD". */
export function dateStamp(d: Date): string {
  return [d.getFullYear(), pad(d.getMonth() + 1), pad(d.getDate())].join('-');
}

/** Local date and time as "YYYY-MM-DD HH:mm:ss". */
export function timeStamp(d: Date): string {
  return stamp(d, '-', ' ', ':');
}
