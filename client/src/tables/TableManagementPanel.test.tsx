// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ServiceType, TableType } from '../../../contract/records';
import type { Table } from '../../../contract/records';
import { TableManagementPanel } from './TableManagementPanel';
import type { TableManagementPanelProps } from './TableManagementPanel';
import { copyToClipboard } from '../core/clipboard';
import { makeTable } from '../core/testing/records';

// Unmounts what the last test rendered; otherwise its dialogs and rows would still be in the
// document and the role queries would find them twice.
afterEach(cleanup);

/**
 * Renders the panel with mocks that all succeed: saves resolve to true, the question is answered
 * yes and copying resolves. The overrides are spread last so they win, and the props are returned
 * so a test can check the very mocks the panel received.
 */
function renderPanel(tables: Table[], overrides: Partial<TableManagementPanelProps> = {}) {
  const props: TableManagementPanelProps = {
    tables,
    addNotification: vi.fn(),
    addTable: vi.fn(async () => true),
    updateTable: vi.fn(async () => true),
    deleteTable: vi.fn(async () => {}),
    qrHost: 'http://pos.local:4100',
    appLocation: { origin: 'http://pos.local:4100', pathname: '/' },
    confirm: vi.fn(() => true),
    copyText: vi.fn(async () => {}),
    ...overrides,
  };
  render(<TableManagementPanel {...props} />);
  return props;
}

/**
 * Reads the table back as [name, area] pairs. The first row is the column header and is dropped,
 * and the two button cells are cut off by the second slice.
 */
const rows = () =>
  screen
    .getAllByRole('row')
    .slice(1)
    .map((row) =>
      within(row)
        .getAllByRole('cell')
        .slice(0, 2)
        .map((c) => c.textContent),
    );

describe('table management panel', () => {
  // Covers both ways an area can be absent, undefined and the empty string, because the panel
  // shows "Chung" for either.
  it('lists every table, online too, by name, with "Chung" for a missing area', () => {
    renderPanel([
      makeTable({ name: 'Bàn 2', area: 'Tầng 1' }),
      makeTable({ name: 'Shopee', area: undefined, serviceType: ServiceType.Online, type: TableType.OnlineOrder }),
      makeTable({ name: 'Bàn 10', area: '' }),
    ]);
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual([
      'Tên Bàn',
      'Khu vực',
      'Mã QR',
      'Hành động',
    ]);
    // The order is that of text, not of numbers: "Bàn 10" comes before "Bàn 2" because "1" sorts
    // before "2".
    expect(rows()).toEqual([
      ['Bàn 10', 'Chung'],
      ['Bàn 2', 'Tầng 1'],
      ['Shopee', 'Chung'],
    ]);
  });

  it('adds with the name as typed, and refuses an empty one', async () => {
    const props = renderPanel([]);
    await userEvent.click(screen.getByRole('button', { name: 'Thêm bàn' }));
    const dialog = screen.getByRole('dialog');
    // Submits with the name still empty. The dialog has to survive this, as the next steps type
    // into the same element.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Xác nhận' }));
    expect(props.addNotification).toHaveBeenCalledWith('Tên bàn không được để trống.', 'error');
    await userEvent.type(within(dialog).getByLabelText('Tên Bàn'), ' Bàn 7 ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Xác nhận' }));
    // The spaces around the name reach addTable untouched, since the panel trims only to test for
    // emptiness. The untouched area arrives as an empty string.
    expect(props.addTable).toHaveBeenCalledWith(' Bàn 7 ', TableType.Dining, '', ServiceType.DineIn);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Runs the same steps for both forms, which share one save path but differ in labels and in the
  // callback they reach. Both callbacks resolve to false, the sign for "not stored".
  it.each(['add', 'edit'] as const)('a refused %s keeps the dialog and what was typed', async (kind) => {
    const table = makeTable({ name: 'Bàn 3', area: undefined });
    const props = renderPanel([table], { addTable: vi.fn(async () => false), updateTable: vi.fn(async () => false) });
    await userEvent.click(screen.getByRole('button', { name: kind === 'add' ? 'Thêm bàn' : 'Sửa Bàn 3' }));
    const dialog = screen.getByRole('dialog');
    const field = within(dialog).getByLabelText(kind === 'add' ? 'Tên Bàn' : 'Tên Bàn Mới') as HTMLInputElement;
    // The edit form opens with "Bàn 3" in the field, so without clearing, the typed text would be
    // appended to it.
    await userEvent.clear(field);
    await userEvent.type(field, 'Bàn Sân Vườn');
    await userEvent.click(within(dialog).getByRole('button', { name: kind === 'add' ? 'Xác nhận' : 'Lưu thay đổi' }));
    await waitFor(() => expect(kind === 'add' ? props.addTable : props.updateTable).toHaveBeenCalled());
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The element was taken before the save, so this also shows that the refusal did not empty the
    // field.
    expect(field.value).toBe('Bàn Sân Vườn');
  });

  // The table has no area, which checks that a missing one becomes an empty field, and that a new
  // area is sent together with the unchanged name.
  it('edits with the fields prefilled', async () => {
    const table = makeTable({ name: 'Bàn 3', area: undefined });
    const props = renderPanel([table]);
    await userEvent.click(screen.getByRole('button', { name: 'Sửa Bàn 3' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Sửa Bàn: Bàn 3')).toBeTruthy();
    const name = within(dialog).getByLabelText('Tên Bàn Mới') as HTMLInputElement;
    expect(name.value).toBe('Bàn 3');
    expect((within(dialog).getByLabelText('Khu vực') as HTMLInputElement).value).toBe('');
    await userEvent.type(within(dialog).getByLabelText('Khu vực'), 'Ngoài trời');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Lưu thay đổi' }));
    expect(props.updateTable).toHaveBeenCalledWith(table.id, 'Bàn 3', 'Ngoài trời');
  });

  // Each row pairs the answer to the question with the number of deletions it must lead to: yes
  // gives 1, no gives 0.
  it.each([
    [true, 1],
    [false, 0],
  ])('deletes after the question (answer %s)', async (answer, calls) => {
    const table = makeTable({ name: 'Bàn 4' });
    const confirm = vi.fn(() => answer);
    const props = renderPanel([table], { confirm });
    await userEvent.click(screen.getByRole('button', { name: 'Xóa Bàn 4' }));
    expect(confirm).toHaveBeenCalledWith(
      'Bạn có chắc chắn muốn xoá bàn "Bàn 4" không? Hành động này không thể hoàn tác.',
    );
    expect(props.deleteTable).toHaveBeenCalledTimes(calls);
  });

  // Each row holds a label, a copy function and the notice it should cause. The second function
  // rejects, which drives the panel into its catch branch.
  it.each([
    ['copied', async () => {}, ['Đã sao chép URL.', 'success']],
    ['refused', async () => Promise.reject(new Error('no')), ['Lỗi khi sao chép URL.', 'error']],
  ])('the QR dialog shows our QR image and the self-order address (%s)', async (_, copyText, notice) => {
    // The id is fixed because it becomes the last part of the address: "ab-12" gives
    // /#/order/ab-12.
    const table = makeTable({ id: 'ab-12', name: 'Bàn 5' });
    const props = renderPanel([table], { copyText: vi.fn(copyText) });
    await userEvent.click(screen.getByRole('button', { name: 'Mã QR cho Bàn 5' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Mã QR cho Bàn 5')).toBeTruthy();
    const image = within(dialog).getByRole('img', { name: 'QR code for Bàn 5' });
    // The whole address travels as one query value, so it is percent-encoded. The "#" has to be
    // %23, or the browser would treat the rest as a fragment and not send it to the image route.
    expect(image.getAttribute('src')).toBe(
      'http://pos.local:4100/api/qr?size=250x250&data=http%3A%2F%2Fpos.local%3A4100%2F%23%2Forder%2Fab-12',
    );
    expect(within(dialog).getByText('Quét mã này để mở thực đơn và tự gọi món tại bàn Bàn 5.')).toBeTruthy();
    expect(within(dialog).getByText('http://pos.local:4100/#/order/ab-12')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Sao chép URL' }));
    expect(props.copyText).toHaveBeenCalledWith('http://pos.local:4100/#/order/ab-12');
    // The notice row is spread into the two arguments, message and kind.
    expect(props.addNotification).toHaveBeenCalledWith(...notice);
  });
});

describe('copyToClipboard', () => {
  // The copy helper is tested directly here, without the panel. Each test sets up
  // navigator.clipboard and document.execCommand itself, because these replacements stay on the
  // globals after a test ends.
  it('uses the hidden text field where navigator.clipboard is missing', async () => {
    const copied: string[] = [];
    // Marked configurable so that the later tests can define the property again; a
    // non-configurable one would make the next defineProperty throw.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined });
    document.execCommand = vi.fn(() => {
      // Records what would be copied at the moment of the call: the focused field's value, or else
      // that of a textarea in the document. It must be read now, as the helper takes the field
      // away afterwards.
      copied.push(
        (document.activeElement as HTMLTextAreaElement | null)?.value ??
          document.querySelector('textarea')?.value ??
          '',
      );
      return true;
    });
    await copyToClipboard('http://pos.local/#/order/t1');
    expect(copied).toEqual(['http://pos.local/#/order/t1']);
    // The temporary field must not be left behind in the page.
    expect(document.querySelector('textarea')).toBeNull();
  });

  // execCommand reports refusal by returning false, not by throwing, so the helper has to turn
  // that into a rejection for the caller's catch to see.
  it('fails when the browser refuses the copy', async () => {
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined });
    document.execCommand = vi.fn(() => false);
    await expect(copyToClipboard('x')).rejects.toThrow();
  });

  // Here the clipboard API exists but rejects. The call must still resolve, by way of execCommand.
  it('falls back to the text field when navigator.clipboard refuses', async () => {
    const writeText = vi.fn(async () => Promise.reject(new Error('NotAllowedError')));
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    document.execCommand = vi.fn(() => true);
    await copyToClipboard('abc');
    expect(document.execCommand).toHaveBeenCalledWith('copy');
  });

  it('prefers navigator.clipboard where present', async () => {
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    document.execCommand = vi.fn(() => true);
    await copyToClipboard('abc');
    expect(writeText).toHaveBeenCalledWith('abc');
    // Once writeText has succeeded, the fallback must not run as well.
    expect(document.execCommand).not.toHaveBeenCalled();
  });
});
