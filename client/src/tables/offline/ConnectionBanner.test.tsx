// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ConnectionBanner } from './ConnectionBanner';
import type { OutboxEntry } from './outboxStorage';

// The screen queries search the whole document, so a banner left from an earlier test would be
// found again.
afterEach(cleanup);

const refused: OutboxEntry = {
  tableId: 't1',
  tableName: 'Bàn 1',
  label: '2 × Phở Bò',
  seq: 0,
  request: { opId: 'op-1', op: 'remove', instanceId: 'x' },
  refusal: 'Bàn Bàn 1 không còn phục vụ (đã chuyển, gộp hoặc thanh toán). Món chưa được thêm.',
};

describe('connection banner', () => {
  // The first row also passes three waiting operations: while online with nothing refused, the
  // waiting count alone shows no banner.
  it.each([
    { name: 'online with nothing refused shows nothing', online: true, lastSyncAt: 0, texts: [], none: true },
    {
      name: 'offline shows the banner with the last good sync',
      online: false,
      lastSyncAt: new Date(2026, 11, 24, 19, 5).getTime(),
      texts: ['Mất kết nối máy chủ — đang thử lại…', 'Lần đồng bộ cuối lúc 19:05 24/12/2026', '3 món đang chờ gửi'],
      none: false,
    },
    {
      name: 'offline before any read says so',
      online: false,
      lastSyncAt: null,
      texts: ['Chưa kết nối được máy chủ lần nào.'],
      none: false,
    },
  ])('$name', ({ online, lastSyncAt, texts, none }) => {
    const { container } = render(
      <ConnectionBanner connection={{ online, lastSyncAt }} waiting={3} refused={[]} onDismiss={() => {}} />,
    );
    // A component that returns null leaves the container without a child.
    expect(container.firstChild === null).toBe(none);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });

  it('keeps a refused operation until "Đã hiểu"', () => {
    const onDismiss = vi.fn();
    render(
      <ConnectionBanner
        connection={{ online: true, lastSyncAt: 1 }}
        waiting={0}
        refused={[refused]}
        onDismiss={onDismiss}
      />,
    );
    // Only the start of the sentence is compared, since the alert's text also holds the rest of
    // the reason and the button's label.
    expect(screen.getByRole('alert').textContent).toContain(
      'Không gửi được "2 × Phở Bò" (Bàn 1): Bàn Bàn 1 không còn phục vụ',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Đã hiểu' }));
    // The banner only reports the operation's id; it keeps no list of its own, so the entry goes
    // when the parent passes a shorter one.
    expect(onDismiss).toHaveBeenCalledWith('op-1');
  });
});
