// The one home of the time formats the app shows and prints, in the device's local time. Written
// by hand rather than through Intl so every device shows and prints the same characters.

/** Two digits: 7 → "07". */
export const pad2 = (n: number): string => String(n).padStart(2, '0');

/** HH:mm:ss */
export function clockTime(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

/** HH:mm */
export function shortTime(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** dd/MM */
export const dayMonth = (date: Date): string => `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}`;

/** HH:mm dd/MM/yyyy, the time before the date. */
export function dateTime(date: Date): string {
  return `${shortTime(date)} ${dayMonth(date)}/${date.getFullYear()}`;
}

/** HH:mm:ss d/M/yyyy, the vi-VN default date-time. */
export function fullTimestamp(date: Date): string {
  return `${clockTime(date)} ${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** yyyy-MM-dd, the value of a local date field. */
export const localDay = (date: Date): string =>
  `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;

/** yyyy-MM-ddTHH:mm, the value of a local date-and-time field. */
export const localInputValue = (date: Date): string => `${localDay(date)}T${shortTime(date)}`;

const isTime = (time: number | null | undefined): time is number => typeof time === 'number' && Number.isFinite(time);

/** HH:mm of a stored time; "--:--" without one. */
export const clock = (time: number | null | undefined): string => (isTime(time) ? shortTime(new Date(time)) : '--:--');

/** HH:mm dd/MM/yyyy of a stored time; `missing` without one. */
export const clockAndDate = (time: number | null | undefined, missing = '--:--'): string =>
  isTime(time) ? dateTime(new Date(time)) : missing;
