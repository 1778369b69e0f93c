// Small pieces the stores share: the orderings of their lists and the diagnostic log.

export interface DiagnosticLog {
  error(...values: unknown[]): void;
}

/** Name order by the platform's locale-aware comparison. */
export const byNameAscending = (a: { name?: unknown }, b: { name?: unknown }): number => String(a.name ?? '').localeCompare(String(b.name ?? ''));

/** Newest first by a time field; a missing time counts as the oldest. */
export const newestFirst =
  <K extends string>(field: K) =>
  (a: Partial<Record<K, unknown>>, b: Partial<Record<K, unknown>>): number =>
    (Number(b[field]) || 0) - (Number(a[field]) || 0);

export function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}
