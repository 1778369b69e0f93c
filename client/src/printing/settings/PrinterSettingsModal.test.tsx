// @vitest-environment jsdom
// The dialog over the real printing service, with the test platform underneath: memory storage,
// a recorded LAN relay, a plug-in double for the Wi-Fi scan and a fake Bluetooth chooser.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createPrinting } from '../printing';
import { PRINTER_SETTINGS_KEY, type PrinterSettings } from '../config/printerSettings';
import { jsonResponse, makeTestEnv, type TestEnvOptions } from '../testing/testEnv';
import { fakeBluetooth, fakeCharacteristic, fakeDevice } from '../testing/fakeGatt';
import type { LanScanResult, ThermalPrinterPlugin } from '../platform/native';
import { PrinterSettingsModal } from './PrinterSettingsModal';

// Tests share one jsdom document, so a dialog left over from the previous test would give
// getByRole two matches and make it throw.
afterEach(cleanup);

/**
 * Answers each scan with the same result and accepts any TCP print, for tests where only the found
 * addresses matter.
 */
function scanningPlugin(result: LanScanResult): ThermalPrinterPlugin {
  return { scanPrinters: async () => result, printTcp: async () => ({}) };
}

/**
 * Renders the open dialog over a real printing service and hands back the test platform with it,
 * so a test can act on the screen and then check storage or the recorded requests. onClose is a
 * mock that does not change isOpen, so the dialog stays on screen after a close request until
 * reopen is called.
 */
function setup(options: TestEnvOptions = {}, props: { closeDelayMs?: number } = {}) {
  const t = makeTestEnv(options);
  const printing = createPrinting(t.env);
  const onClose = vi.fn();
  const view = render(<PrinterSettingsModal isOpen onClose={onClose} printing={printing} {...props} />);
  // Parses the raw stored JSON instead of calling loadPrinterSettings, so the assertions see what
  // was written and not what the loader makes of it.
  const stored = () => JSON.parse(t.storage.getItem(PRINTER_SETTINGS_KEY)!) as PrinterSettings;
  // Rerenders the same mounted component closed and then open. Its state survives this, so the
  // fields show stored values again only if the dialog reloads them on opening.
  const reopen = () => {
    view.rerender(<PrinterSettingsModal isOpen={false} onClose={onClose} printing={printing} {...props} />);
    view.rerender(<PrinterSettingsModal isOpen onClose={onClose} printing={printing} {...props} />);
  };
  return { ...t, printing, onClose, stored, reopen };
}

const tab = (name: RegExp) => userEvent.click(screen.getByRole('tab', { name }));
/**
 * A string name must match the whole accessible name, so click('Bluetooth') presses the connection
 * type and not 'Tìm & Kết nối máy in Bluetooth', which merely contains the word.
 */
const click = (name: string | RegExp) => userEvent.click(screen.getByRole('button', { name }));
/**
 * Expects exactly one status element; with no message on screen it throws, which waitFor treats as
 * a reason to try again.
 */
const message = () => screen.getByRole('status').textContent;
const ipField = () => screen.getByLabelText<HTMLInputElement>('Địa chỉ IP:');

describe('printer settings dialog: layout and working copy', () => {
  it('shows the three tabs, the counter first, and the stored printer of each', async () => {
    setup({ printers: { kitchenPrinter: { lanIp: '10.0.0.7' } } });
    expect(screen.getByRole('dialog', { name: 'Cài Đặt Máy In Nhiệt' })).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['Quầy (Hóa đơn, Nước, Khăn, Đậu phộng)', 'true'],
      ['Báo Bếp (Món ăn)', 'false'],
      ['Bếp Gà (Gà tiềm / Thêm)', 'false'],
    ]);
    expect(ipField().value).toBe('192.168.1.200');
    await tab(/Báo Bếp/);
    expect(ipField().value).toBe('10.0.0.7');
  });

  // The counter is the tab selected at opening, so it is checked before any click. The other tabs
  // use queryByRole, which returns null for a missing element where getByRole would throw.
  it('offers the cash drawer on the counter tab only', async () => {
    setup();
    expect(screen.getByRole('checkbox', { name: 'Tự động bật két tiền khi thanh toán' })).toBeTruthy();
    for (const name of [/Báo Bếp/, /Bếp Gà/]) {
      await tab(name);
      expect(screen.queryByRole('checkbox', { name: 'Tự động bật két tiền khi thanh toán' })).toBeNull();
    }
  });

  // Walks LAN, Bluetooth and browser in turn, checking at each step that the fields of the
  // previous type are gone and not just hidden behind new ones.
  it('shows the connection fields of the chosen type only', async () => {
    setup({ printers: { billPrinter: { name: 'XP-58 quầy' } } });
    expect(screen.getByRole('button', { name: 'Mạng LAN / Wi-Fi' }).getAttribute('aria-pressed')).toBe('true');
    await click('Bluetooth');
    expect(screen.queryByLabelText('Địa chỉ IP:')).toBeNull();
    expect(screen.getByText(/Thiết bị hiện tại:/).textContent).toBe('Thiết bị hiện tại: XP-58 quầy');
    await click('In Trình duyệt');
    expect(screen.queryByText(/Thiết bị hiện tại:/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Quét tìm máy in Wi-Fi' })).toBeNull();
  });

  // A port of 0 is displayed as 9100. The strict comparison with the number 9101 would fail if the
  // input's text '9101' were stored as it is.
  it('shows 9100 for a port of 0 and stores the typed port as a number', async () => {
    const t = setup({ printers: { billPrinter: { lanPort: 0 } } });
    const port = screen.getByLabelText<HTMLInputElement>('Cổng (Port):');
    expect(port.value).toBe('9100');
    await userEvent.clear(port);
    await userEvent.type(port, '9101');
    await click('Lưu cấu hình');
    expect(t.stored().billPrinter.lanPort).toBe(9101);
  });

  // Both halves matter: the reopened field proves that the working copy was dropped, and the
  // stored address proves that typing alone wrote nothing.
  it('reads storage afresh at each opening: closing without saving discards the edit', async () => {
    const t = setup();
    await userEvent.clear(ipField());
    await userEvent.type(ipField(), '10.1.1.9');
    await click('Hủy');
    expect(t.onClose).toHaveBeenCalledTimes(1);
    t.reopen();
    expect(ipField().value).toBe('192.168.1.200');
    expect(t.stored().billPrinter.lanIp).toBe('192.168.1.200');
  });

  // Edits several fields of the chicken printer in one go, then checks that the counter printer
  // kept its address, so a save must not spread one tab's values to another.
  it('saves the copy, says so and closes 800 ms later', async () => {
    const t = setup();
    await tab(/Bếp Gà/);
    await userEvent.clear(ipField());
    await userEvent.type(ipField(), '10.1.1.9');
    await userEvent.click(screen.getByRole('button', { name: /Khổ K58/ }));
    await userEvent.click(screen.getByRole('button', { name: '512 điểm' }));
    await userEvent.click(screen.getByRole('checkbox', { name: 'Tự động cắt giấy' }));
    // Taken before the click, so the measured time includes the save itself and can only be longer
    // than the delay.
    const start = Date.now();
    await click('Lưu cấu hình');
    expect(message()).toBe('Đã lưu cấu hình máy in thành công!');
    expect(t.stored().barPrinter).toMatchObject({
      lanIp: '10.1.1.9',
      paperSize: '58mm',
      printDots: 512,
      autoCut: false,
    });
    expect(t.stored().billPrinter.lanIp).toBe('192.168.1.200');
    // The message and the stored values are already there at this point, so only the closing is
    // delayed.
    expect(t.onClose).not.toHaveBeenCalled();
    // The timeout is raised because waitFor gives up after one second by default, which leaves
    // little room beyond an 800 ms delay on a slow machine.
    await waitFor(() => expect(t.onClose).toHaveBeenCalledTimes(1), { timeout: 2000 });
    // The limit is 790 and not 800 to allow for timer and clock rounding.
    expect(Date.now() - start).toBeGreaterThanOrEqual(790);
  });

  // With a close delay of 0, a dialog that wrongly scheduled its closing would call onClose well
  // within the 20 ms wait below, so the final check is meaningful.
  it('a storage that refuses the save shows an error and keeps the dialog open', async () => {
    const t = setup({}, { closeDelayMs: 0 });
    // Replaced after the dialog has rendered, so opening works normally and only the save meets
    // the error.
    t.storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    await click('Lưu cấu hình');
    expect(message()).toBe('Lỗi khi lưu cấu hình máy in: QuotaExceededError');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(t.onClose).not.toHaveBeenCalled();
  });
});

describe('printer settings dialog: Vietnamese form', () => {
  // Collects the names of all checked radios, so comparing with a one-element list also proves
  // that no second choice is checked.
  const checked = () =>
    screen
      .getAllByRole('radio')
      .filter((r) => (r as HTMLInputElement).checked)
      .map((r) => r.closest('label')!.querySelector('.psettings-mode-name')!.textContent);

  // Visiting the text choice first checks that choosing bitmap sets both fields: a removeTones
  // left at true would print bitmaps without marks.
  it('text then bitmap stores bitmap without dropping marks', async () => {
    const t = setup();
    await userEvent.click(screen.getByRole('radio', { name: /không dấu/ }));
    expect(checked()).toEqual(['In Tiếng Việt không dấu (Văn bản Siêu tốc)']);
    await userEvent.click(screen.getByRole('radio', { name: /có dấu/ }));
    await click('Lưu cấu hình');
    expect(t.stored().billPrinter).toMatchObject({ printMode: 'bitmap', removeTones: false });
  });

  // Either setting alone is enough to show the form without marks; the form with marks needs
  // bitmap mode and removeTones false together.
  it.each([
    { stored: { printMode: 'bitmap', removeTones: true }, shown: 'In Tiếng Việt không dấu (Văn bản Siêu tốc)' },
    { stored: { printMode: 'text', removeTones: false }, shown: 'In Tiếng Việt không dấu (Văn bản Siêu tốc)' },
    { stored: { printMode: 'bitmap', removeTones: false }, shown: 'In Tiếng Việt có dấu (Đồ họa Bitmap) Khuyên dùng' },
  ])('stored $stored shows "$shown"', ({ stored, shown }) => {
    setup({ printers: { billPrinter: stored } });
    expect(checked()).toEqual([shown]);
  });
});

describe('printer settings dialog: network scan', () => {
  // The default test platform is not the native app, so there is no plug-in to scan with and the
  // outcome is an empty result, worded as an error.
  it('in a browser finds nothing and names the "local" range', async () => {
    setup();
    await click('Quét tìm máy in Wi-Fi');
    await waitFor(() =>
      expect(message()).toBe(
        'Đã quét dải local nhưng không tìm thấy máy in ở cổng 9100. Hãy kiểm tra máy in đã bật và chung mạng Wi-Fi.',
      ),
    );
    expect(screen.getByRole('status').className).toContain('psettings-message-error');
    expect(screen.queryByText('Máy in tìm thấy trên mạng:')).toBeNull();
  });

  it.each([
    { tabName: /Quầy/, key: 'billPrinter', lanIp: '', after: '192.168.1.57' },
    { tabName: /Báo Bếp/, key: 'kitchenPrinter', lanIp: '192.168.1.201', after: '192.168.1.57' },
    { tabName: /Bếp Gà/, key: 'barPrinter', lanIp: '192.168.1.202', after: '192.168.1.202' },
    { tabName: /Báo Bếp/, key: 'kitchenPrinter', lanIp: '10.0.0.9', after: '10.0.0.9' },
  ] as const)('a find on $key with "$lanIp" leaves the address $after', async ({ tabName, key, lanIp, after }) => {
    const plugin = scanningPlugin({
      myIp: '192.168.1.10',
      subnet: '192.168.1',
      printers: ['192.168.1.57', '192.168.1.58'],
    });
    setup({ native: true, plugin, printers: { [key]: { lanIp } } });
    await tab(tabName);
    await click('Quét tìm máy in Wi-Fi');
    await waitFor(() =>
      expect(message()).toBe('Đã tìm thấy 2 máy in nhiệt: 192.168.1.57, 192.168.1.58. Bấm vào nút IP để áp dụng!'),
    );
    // Checked before any address button is pressed, so this is the effect of the scan alone. The
    // click that follows overrides the address in each row, kept or not.
    expect(ipField().value).toBe(after);
    await click('192.168.1.58 (Chọn)');
    expect(ipField().value).toBe('192.168.1.58');
  });

  // Three scans run in one dialog because the point is what survives between them: a list once
  // found must not vanish when a later scan finds nothing.
  it('an empty scan keeps the earlier list; a failing one shows its error', async () => {
    // A queue used up from the front, one entry per click, so the order here must match the order
    // of the scans below. The empty subnet in the second entry produces the wording 'dải mạng' in
    // place of a range.
    const answers: Array<LanScanResult | Error> = [
      { myIp: '192.168.1.10', subnet: '192.168.1', printers: ['192.168.1.57'] },
      { myIp: '192.168.1.10', subnet: '', printers: [] },
      new Error('Không có quyền truy cập mạng'),
    ];
    const plugin: ThermalPrinterPlugin = {
      scanPrinters: async () => {
        const next = answers.shift()!;
        if (next instanceof Error) throw next;
        return next;
      },
      printTcp: async () => ({}),
    };
    setup({ native: true, plugin });
    await click('Quét tìm máy in Wi-Fi');
    // Waits for the first result before scanning again, since the button changes its name and is
    // disabled while a scan runs.
    await screen.findByRole('button', { name: '192.168.1.57 (Chọn)' });
    await click('Quét tìm máy in Wi-Fi');
    await waitFor(() =>
      expect(message()).toBe(
        'Đã quét dải mạng nhưng không tìm thấy máy in ở cổng 9100. Hãy kiểm tra máy in đã bật và chung mạng Wi-Fi.',
      ),
    );
    expect(screen.getByRole('button', { name: '192.168.1.57 (Chọn)' })).toBeTruthy();
    await click('Quét tìm máy in Wi-Fi');
    await waitFor(() => expect(message()).toBe('Lỗi quét mạng: Không có quyền truy cập mạng'));
  });

  // The scan promise is held open through finish, which freezes the dialog in its scanning state
  // long enough to inspect it.
  it('reads "Đang quét mạng..." and is disabled while scanning', async () => {
    // The assignment happens inside the promise callback, where the compiler cannot see it, hence
    // the "!". It is set only once the click has started the scan.
    let finish!: (result: LanScanResult) => void;
    const plugin: ThermalPrinterPlugin = {
      scanPrinters: () => new Promise((resolve) => (finish = resolve)),
      printTcp: async () => ({}),
    };
    setup({ native: true, plugin });
    await click('Quét tìm máy in Wi-Fi');
    expect(message()).toBe('Đang quét toàn bộ dải mạng Wi-Fi để tìm máy in nhiệt cổng 9100...');
    expect(screen.getByRole('button', { name: 'Đang quét mạng...' }).hasAttribute('disabled')).toBe(true);
    finish({ myIp: '', subnet: '10.0.0', printers: [] });
    // Finding the button under its usual name again shows that the scanning state ends even when
    // nothing was found.
    await screen.findByRole('button', { name: 'Quét tìm máy in Wi-Fi' });
  });
});

describe('printer settings dialog: test print, Bluetooth, native app', () => {
  // printTestPage receives a station name and no printer, so the typed address can reach the job
  // only through storage. That is why the copy is stored before printing and why 'Hủy' afterwards
  // has nothing to take back.
  it('a test print stores the copy, prints on the selected tab, and "Hủy" does not undo it', async () => {
    const t = setup({ printers: { kitchenPrinter: { printMode: 'text', removeTones: true } } });
    await tab(/Báo Bếp/);
    await userEvent.clear(ipField());
    await userEvent.type(ipField(), '10.0.0.77');
    await click('In thử nghiệm');
    await waitFor(() => expect(message()).toBe('Đã in tự động thành công qua mạng LAN (10.0.0.77:9100)'));
    // Comparing the whole list proves that one request was sent, and that it went to the typed
    // address and not to the one stored before.
    expect(t.requests.map((r) => (r.options?.body as { ip: string }).ip)).toEqual(['10.0.0.77']);
    await click('Hủy');
    expect(t.stored().kitchenPrinter.lanIp).toBe('10.0.0.77');
  });

  // The relay's own error text is shown unchanged, and the button must be enabled again so that
  // the user can retry after fixing the printer.
  it('shows the failure of a test print and stays usable', async () => {
    const t = setup({
      respond: () => jsonResponse(502, { error: 'Không kết nối được máy in 192.168.1.200:9100' }),
      printers: { billPrinter: { printMode: 'text' } },
    });
    await click('In thử nghiệm');
    await waitFor(() => expect(message()).toBe('Không kết nối được máy in 192.168.1.200:9100'));
    expect(screen.getByRole('button', { name: 'In thử nghiệm' }).hasAttribute('disabled')).toBe(false);
    expect(t.onClose).not.toHaveBeenCalled();
  });

  // Connecting takes effect in two places at different times: the shared link has the device at
  // once, while the profile gets its type and name only on saving.
  it('connects a Bluetooth printer and takes its name into the copy', async () => {
    // The fake device has one service with one characteristic that accepts writes without
    // response, which gives the link something to write to.
    const bluetooth = fakeBluetooth([fakeDevice('XP-P323B', [[fakeCharacteristic({ writeWithoutResponse: true })]])]);
    const t = setup({ bluetooth });
    await tab(/Bếp Gà/);
    await click('Bluetooth');
    await click('Tìm & Kết nối máy in Bluetooth');
    await waitFor(() => expect(message()).toBe('Đã kết nối máy in Bluetooth: XP-P323B'));
    expect(screen.getByText(/Thiết bị hiện tại:/).textContent).toBe('Thiết bị hiện tại: XP-P323B');
    expect(t.printing.bluetoothDeviceName()).toBe('XP-P323B');
    // the name is the working copy's until saved
    expect(t.stored().barPrinter.name).not.toBe('XP-P323B');
    await click('Lưu cấu hình');
    expect(t.stored().barPrinter).toMatchObject({ type: 'bluetooth', name: 'XP-P323B' });
  });

  // The test platform has no Bluetooth unless a test passes one in, so the connection attempt is
  // rejected and the dialog puts its own prefix before the reason.
  it('without Web Bluetooth says so', async () => {
    setup();
    await click('Bluetooth');
    await click('Tìm & Kết nối máy in Bluetooth');
    await waitFor(() =>
      expect(message()).toBe(
        'Lỗi kết nối Bluetooth: Thiết bị không hỗ trợ Web Bluetooth. Hãy dùng phương thức Mạng LAN.',
      ),
    );
  });

  // The raw stored type is still 'browser' after saving, while the reopened dialog has LAN
  // pressed, so the change of type happens on reading and not on saving.
  it('in the native app a browser printer is stored as chosen but reads back as LAN', async () => {
    const t = setup({ native: true, plugin: scanningPlugin({ myIp: '', subnet: '', printers: [] }) });
    await click('In Trình duyệt');
    await click('Lưu cấu hình');
    expect(t.stored().billPrinter.type).toBe('browser');
    t.reopen();
    expect(
      within(screen.getByRole('dialog')).getByRole('button', { name: 'Mạng LAN / Wi-Fi' }).getAttribute('aria-pressed'),
    ).toBe('true');
  });
});

describe('printer settings dialog: "Kiểm tra máy in"', () => {
  // Being out of paper still counts as answering, so it stores true. A printer that stays silent
  // also comes back as an ok response and stores false, which is a result of the check and not a
  // failure.
  it.each([
    {
      what: 'a printer that answers',
      answer: { ok: true, answersStatus: true, printer: { paperOut: false, coverOpen: false, error: false } },
      stored: true,
      text: 'Máy in trả lời trạng thái',
    },
    {
      what: 'one out of paper',
      answer: { ok: true, answersStatus: true, printer: { paperOut: true, coverOpen: false, error: false } },
      stored: true,
      text: 'Máy in đang hết giấy.',
    },
    {
      what: 'one that never answers',
      answer: { ok: true, answersStatus: false },
      stored: false,
      text: 'Máy in không trả lời trạng thái',
    },
  ])(
    'asks the relay about $what and keeps the answer in the profile',
    async ({ answer, stored: answersStatus, text }) => {
      // The row's own stored value is renamed to answersStatus in the parameters, because setup
      // returns a reader under the name stored.
      const { stored, requests } = setup({
        printers: { billPrinter: { lanIp: '10.0.0.9', lanPort: 9101 } },
        respond: () => jsonResponse(200, answer),
      });
      expect(screen.getByText('Trạng thái: chưa kiểm tra')).toBeTruthy();
      await click('Kiểm tra máy in');
      await waitFor(() => expect(message()).toContain(text));
      // One request with just the address and port: checking a printer sends it no print data.
      expect(requests.map((r) => [r.path, r.options?.body])).toEqual([
        ['/api/printer/status', { ip: '10.0.0.9', port: 9101 }],
      ]);
      // The answer is in storage although 'Lưu cấu hình' was never pressed, so a check keeps its
      // result by itself.
      expect(stored().billPrinter.answersStatus).toBe(answersStatus);
      expect(
        screen.getByText(answersStatus ? 'Trạng thái: máy in có trả lời' : 'Trạng thái: máy in không trả lời'),
      ).toBeTruthy();
      // Another address is another printer: not known again.
      await userEvent.type(ipField(), '0');
      expect(screen.getByText('Trạng thái: chưa kiểm tra')).toBeTruthy();
    },
  );

  // An unreachable printer leaves answersStatus undefined and not false, because false would claim
  // that the printer was reached and stayed silent.
  it('says why when the printer cannot be reached, and stores nothing', async () => {
    const { stored } = setup({
      respond: () => jsonResponse(502, { error: 'Không kết nối được máy in 192.168.1.200:9100', delivered: 'none' }),
    });
    await click('Kiểm tra máy in');
    await waitFor(() =>
      expect(message()).toBe('Không kiểm tra được máy in: Không kết nối được máy in 192.168.1.200:9100'),
    );
    expect(stored().billPrinter.answersStatus).toBeUndefined();
  });
});
