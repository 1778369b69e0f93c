// @vitest-environment jsdom
// Screens that follow signals with no payment times (the shift screen): every new value of a
// signal is a change, read at once, then at most once a second with the last one always read.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import { ANY_TIME, useHistoryRefresh, useSignalChange } from './historyRefresh';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('a screen following plain signals', () => {
  it('reads at the first change, then once a second whatever comes meanwhile; an unchanged signal reads nothing', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const push = { seq: 0, times: null };
    const { result, rerender } = renderHook(
      ({ change, list }: { change: unknown; list: unknown }) =>
        useHistoryRefresh(useSignalChange(change, list), ANY_TIME),
      { initialProps: { change: push as unknown, list: [] as unknown } },
    );
    expect(result.current).toBe(0);
    const list = ['one'];
    rerender({ change: push, list });
    expect(result.current).toBe(1);
    // the same values again (a redraw for another reason): nothing
    rerender({ change: push, list });
    expect(result.current).toBe(1);
    // a push and the list it brings, twice, within the second: one read once it is up
    rerender({ change: { seq: 1, times: [5] }, list });
    rerender({ change: { seq: 1, times: [5] }, list: ['one', 'two'] });
    rerender({ change: { seq: 2, times: [6] }, list: ['one', 'two'] });
    expect(result.current).toBe(1);
    act(() => void vi.advanceTimersByTime(1_000));
    expect(result.current).toBe(2);
    act(() => void vi.advanceTimersByTime(5_000));
    expect(result.current).toBe(2);
  });
});
