// How long a table has been served, as the table screen and its bill show it.

/** "{hours} giờ {minutes} phút" of a number of minutes. */
export function hoursMinutes(minutes: number): string {
  const whole = Number.isFinite(minutes) && minutes > 0 ? Math.floor(minutes) : 0;
  return `${Math.floor(whole / 60)} giờ ${whole % 60} phút`;
}

/** Time served so far; "0 giờ 0 phút" for a missing or negative span. */
export function servedFor(startTime: number | null | undefined, now: number): string {
  if (typeof startTime !== 'number') return hoursMinutes(0);
  return hoursMinutes((now - startTime) / 60_000);
}
