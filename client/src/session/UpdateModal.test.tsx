// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { VersionInfo } from '../../../contract/records';
import { UpdateModal } from './UpdateModal';

// Queries on screen search the whole document, so a dialog left over from one case would make
// getByRole in the next one find two.
afterEach(cleanup);

/**
 * Replaces both ways to the package with spies, so pressing the button neither downloads nor
 * navigates in jsdom.
 */
function renderModal(info: VersionInfo | null, isOpen = true) {
  const startDownload = vi.fn();
  // Throws on purpose: a case that presses the download button also proves that a refused
  // navigation does not reach the user or stop the notice.
  const openAddress = vi.fn(() => {
    throw new Error('blocked');
  });
  const onClose = vi.fn();
  render(
    <UpdateModal
      isOpen={isOpen}
      onClose={onClose}
      updateInfo={info}
      defaultDownloadUrl="http://pos.local:4100/download/quorina-pos.apk"
      startDownload={startDownload}
      openAddress={openAddress}
    />,
  );
  return { startDownload, openAddress, onClose };
}

describe('UpdateModal', () => {
  // The two conditions are tested apart: closed although there is info, and open although there is
  // none.
  it.each([
    ['closed', { version: '1.2.4', versionCode: 7 }, false],
    ['without info', null, true],
  ])('draws nothing when %s', (_, info, isOpen) => {
    renderModal(info, isOpen);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the versions, notes and a default title, and closes with "Để sau"', async () => {
    const { onClose } = renderModal({
      version: '1.2.4',
      versionCode: 7,
      description: 'Sửa lỗi in',
      releaseNotes: ['In nhanh hơn', 'Sửa lỗi QR'],
    });
    // The info has no title, so the heading falls back to the default one; aria-labelledby makes
    // that heading the dialog's accessible name.
    const dialog = screen.getByRole('dialog', { name: 'Quorina POS' });
    // The pieces join without a space because only an icon, which has no text, stands between
    // them.
    expect(dialog.querySelector('.update-versions')?.textContent).toBe('Phiên bản hiện tại: v1.2.3Mới nhất: v1.2.4');
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['In nhanh hơn', 'Sửa lỗi QR']);
    expect(screen.getByText('Sửa lỗi in')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Để sau' }));
    // isOpen is a fixed prop here, so the dialog is still drawn after the first press and the
    // corner button can be tried too: two presses, two calls of onClose.
    await userEvent.click(screen.getByRole('button', { name: 'Đóng' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('a forced update offers only the download', () => {
    renderModal({ version: '2.0.0', versionCode: 9, title: 'Bản bắt buộc', forceUpdate: true });
    expect(screen.getByRole('dialog', { name: 'Bản bắt buộc' })).toBeTruthy();
    // Compares the complete list of buttons, so a leftover corner button or "Để sau" would fail
    // the case as well.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Tải & Cài Đặt Ngay']);
  });

  it.each([
    [undefined, 'http://pos.local:4100/download/quorina-pos.apk'],
    ['http://files.local/quorina-pos.apk', 'http://files.local/quorina-pos.apk'],
  ])('downloads %s (else our server copy), then tells how to install', async (downloadUrl, url) => {
    const { startDownload, openAddress } = renderModal({
      version: '1.2.4',
      versionCode: 7,
      ...(downloadUrl ? { downloadUrl } : {}),
    });
    await userEvent.click(screen.getByRole('button', { name: 'Tải & Cài Đặt Ngay' }));
    expect(startDownload).toHaveBeenCalledWith(url, 'quorina-pos.apk');
    // Both spies must get the same address, whether it came from the announcement or from the
    // default.
    expect(openAddress).toHaveBeenCalledWith(url);
    expect(screen.getByText('File APK đang được tải về điện thoại!')).toBeTruthy();
    // The button is renamed but stays, so a download that failed can be started again.
    expect(screen.getByRole('button', { name: 'Tải lại file APK' })).toBeTruthy();
  });
});
