// The report's period: preset choices turned into two calendar dates (YYYY-MM-DD, the values of
// the date inputs) from the device's local date, and the dates turned into a time window.
// Everything here is local calendar arithmetic: an ISO string would give the UTC date, which
// in Vietnam is yesterday until seven in the morning.
import { localDay } from '../../core/time';

export const REPORT_PERIODS = [
  'today',
  'yesterday',
  'thisWeek',
  'last7days',
  'thisMonth',
  'last30days',
  'custom',
] as const;
export type ReportPeriod = (typeof REPORT_PERIODS)[number];

export const PERIOD_LABELS: Record<ReportPeriod, string> = {
  today: 'Hôm nay',
  yesterday: 'Hôm qua',
  thisWeek: 'Tuần này',
  last7days: '7 ngày qua',
  thisMonth: 'Tháng này',
  last30days: '30 ngày qua',
  custom: 'Tùy chọn...',
};

export interface DateRange {
  startDate: string;
  endDate: string;
}

/** The local calendar date of a moment, as a date input writes it. */
export const toDateInput = localDay;

/** The local date `days` days from the given one (negative: back). Month and year ends roll over. */
function shifted(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** Both dates of a preset, from today's local date; `custom` keeps what it is given. */
export function periodRange(period: ReportPeriod, today: Date, current: DateRange): DateRange {
  const day = (offset: number) => toDateInput(shifted(today, offset));
  switch (period) {
    case 'today':
      return { startDate: day(0), endDate: day(0) };
    case 'yesterday':
      return { startDate: day(-1), endDate: day(-1) };
    case 'thisWeek': {
      // Weeks start on Monday: getDay() is 0 on Sunday, six days after it.
      const sinceMonday = (today.getDay() + 6) % 7;
      return { startDate: day(-sinceMonday), endDate: day(0) };
    }
    case 'last7days':
      return { startDate: day(-6), endDate: day(0) };
    case 'thisMonth':
      return { startDate: toDateInput(new Date(today.getFullYear(), today.getMonth(), 1)), endDate: day(0) };
    case 'last30days':
      return { startDate: day(-29), endDate: day(0) };
    case 'custom':
      return current;
  }
}

const DATE_INPUT = /^(\d{4})-(\d{2})-(\d{2})$/;

function localDate(text: string): { y: number; m: number; d: number } | null {
  const match = DATE_INPUT.exec(text);
  if (!match) return null;
  return { y: Number(match[1]), m: Number(match[2]) - 1, d: Number(match[3]) };
}

/**
 * Local 00:00:00.000 of the start date to local 23:59:59.999 of the end date, both included;
 * none when either date is missing.
 */
export function periodWindow({ startDate, endDate }: DateRange): { from: number; to: number } | null {
  const start = localDate(startDate);
  const end = localDate(endDate);
  if (!start || !end) return null;
  return {
    from: new Date(start.y, start.m, start.d, 0, 0, 0, 0).getTime(),
    to: new Date(end.y, end.m, end.d, 23, 59, 59, 999).getTime(),
  };
}
