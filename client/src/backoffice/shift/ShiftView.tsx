// "Ca làm việc": the cash drawer's shift. Without one: "Mở ca" with the float the last close left
// ("Để lại két"). During one: its figures so far, "Thu/chi tiền mặt", "Báo cáo X" and "Đóng ca",
// which makes the numbered Z and prints it. "Chốt ca" lists the Z reports made. The server keeps
// the shift and computes every figure; nothing here is stored.
import { useCallback, useEffect, useState, type FormEvent } from 'react';
import {
  Banknote,
  ClipboardList,
  FileSpreadsheet,
  LoaderCircle,
  Lock,
  Printer,
  RefreshCw,
  Unlock,
  Wallet,
} from 'lucide-react';
import {
  Z_PAGE,
  type CashDirection,
  type CurrentShift,
  type ShiftClose,
  type ZReport,
  type ZSummary,
} from '../../../../contract/shifts';
import type { AddNotification } from '../../core/notifications';
import { errorMessage } from '../../core/storeSupport';
import { fillText } from '../../../../contract/texts';
import { ModalDialog } from '../../core/ui/ModalDialog';
import { formatMoney } from '../../core/ui/money';
import { StatCard } from '../../core/ui/StatCard';
import type { Printing } from '../../printing/printing';
import { dateTime } from '../../core/time';
import { differenceText, shiftReportRows, type ShiftReportInput } from '../../printing/shiftReport';
import { clearPrintArea, PrintArea, showInPrintArea } from '../../printing/views/PrintArea';
import { saveWorkbookInBrowser, type SaveWorkbook } from '../reports/reportSheet';
import { CashMoveDialog } from './CashMoveDialog';
import { CloseShiftDialog } from './CloseShiftDialog';
import type { ShiftCalls } from './shiftCalls';
import { parseAmount } from './shiftRules';
import { ShiftReportView } from './ShiftReportView';
import { zFileName, zSheet } from './zSheet';
import '../menu/screen.css';
import './shift.css';
import { ShiftTexts } from '../../core/texts';

/**
 * `calls` is the way to the server, and the effect that reads the shift depends on its identity: a
 * parent that passes a new object on each render causes a new read each time. `saveWorkbook` and
 * `now` have working defaults and can be replaced, as tests do.
 */
export interface ShiftViewProps {
  calls: ShiftCalls;
  /**
   * Only this one function is needed, so a caller can pass a small object instead of the whole
   * printing service.
   */
  printing: Pick<Printing, 'printShiftReport'>;
  addNotification: AddNotification;
  saveWorkbook?: SaveWorkbook;
  now?: () => Date;
  /** Changes whenever the invoices may have (a checkout, a correction): the shift's figures are read again. */
  refreshKey?: unknown;
}

/**
 * 'shift' is the running shift or the form to open one, 'z' the list of closed ones.
 */
type Tab = 'shift' | 'z';

/**
 * Holds the server's last answer in `current` and draws from it. Actions that change the shift
 * either put their answer there or read it again, so no figure is worked out here. The dialogs for
 * cash moves, closing and reports are mounted only while needed, which resets their fields each
 * time.
 */
export function ShiftView({
  calls,
  printing,
  addNotification,
  saveWorkbook = saveWorkbookInBrowser,
  now = () => new Date(),
  refreshKey,
}: ShiftViewProps) {
  const [tab, setTab] = useState<Tab>('shift');
  // Undefined until the first answer arrives, which differs from an answer whose `shift` is null.
  // A later failed read leaves the last answer on screen.
  const [current, setCurrent] = useState<CurrentShift | undefined>();
  // Set only by `load`; the read made by the effect does not touch it.
  const [loading, setLoading] = useState(false);
  // The opening float as typed. Empty text also means that nothing has been offered yet, which the
  // effect below uses to decide whether it may fill the field.
  const [floatText, setFloatText] = useState('');
  const [opening, setOpening] = useState(false);
  // The cash and close dialogs need an open shift as well as their flag, so neither shows without
  // one.
  const [cashOpen, setCashOpen] = useState(false);
  const [closeOpen, setCloseOpen] = useState(false);
  // The report in the dialog; undefined means no dialog. It holds the input rather than finished
  // rows, so that printing and the Excel export can work from the same data.
  const [report, setReport] = useState<ShiftReportInput | undefined>();
  const [printingNow, setPrintingNow] = useState(false);
  // Undefined means not loaded yet, an empty list means that there are no reports; the screen has
  // a different text for each.
  const [zRows, setZRows] = useState<ZSummary[] | undefined>();
  // Whether the last page was full, and so whether to offer another.
  const [zMore, setZMore] = useState(false);

  // Tells an error in its own words, for actions whose failure needs no text around it.
  const fail = useCallback((error: unknown) => addNotification(errorMessage(error), 'error'), [addNotification]);

  // Reads the shift on request and also returns the answer. Callers must use that return value,
  // because `current` in their closure is still the one from before the read. After a failure it
  // has already told the user and gives undefined, so callers only need to do nothing.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const answer = await calls.current();
      setCurrent(answer);
      // Puts the offered float in whatever was typed, unlike the effect below. After a close this
      // brings in the amount just left in the drawer, for example 300000 as '300.000'.
      if (!answer.shift) setFloatText(formatMoney(answer.leftInDrawer));
      return answer;
    } catch (error) {
      addNotification(fillText(ShiftTexts.loadFailed, [errorMessage(error)]), 'error');
      return undefined;
    } finally {
      setLoading(false);
    }
  }, [calls, addNotification]);

  // Without `after` it reads the first page and replaces the list; with the rows shown so far it
  // reads on from the last one and appends.
  const loadZ = useCallback(
    async (after?: readonly ZSummary[]) => {
      try {
        // The last row's number is the cursor for the next page. With no rows it is undefined,
        // which asks for the first page.
        const page = await calls.zList(after?.at(-1)?.number);
        setZRows([...(after ?? []), ...page]);
        // A full page means there may be more. If the reports end exactly on a page boundary, the
        // button shows once more, and the empty page that follows takes it away.
        setZMore(page.length === Z_PAGE);
      } catch (error) {
        addNotification(fillText(ShiftTexts.loadFailed, [errorMessage(error)]), 'error');
      }
    },
    [calls, addNotification],
  );

  // The shift as the server has it when the screen opens, and again after each change of the invoices.
  useEffect(() => {
    // Belongs to this run of the effect only. The cleanup clears it when the screen goes away or a
    // newer run starts, so a slow older answer cannot overwrite a newer one.
    let live = true;
    calls.current().then(
      (answer) => {
        if (!live) return;
        // The functional form below reads the text as it is when the answer arrives, not as it was
        // when the request went out.
        setCurrent(answer);
        // A float being typed is kept when the figures are read again.
        if (!answer.shift) setFloatText((typed) => (typed === '' ? formatMoney(answer.leftInDrawer) : typed));
      },
      (error: unknown) => {
        // A read that was given up fails silently, as a newer one speaks for the screen or the
        // screen is gone.
        if (live) addNotification(fillText(ShiftTexts.loadFailed, [errorMessage(error)]), 'error');
      },
    );
    // `refreshKey` is not used inside the effect; it is a dependency only so that a change of it
    // reads the shift again.
    return () => {
      live = false;
    };
  }, [calls, addNotification, refreshKey]);

  const showTab = (next: Tab) => {
    setTab(next);
    // Each press of the Z tab reads the first page again, so a report made meanwhile appears. Rows
    // from an earlier visit stay visible until the answer comes, and further pages have to be
    // asked for again.
    if (next === 'z') void loadZ();
  };

  // Used by the print button and right after a close. A failed print is told here and not thrown
  // on, so that it cannot make a stored close look like a failed one.
  const print = async (input: ShiftReportInput) => {
    // Disables the print button in the report dialog while a print is running.
    setPrintingNow(true);
    // A printer set to the system dialog prints the print area: the report is put there first.
    showInPrintArea(<ShiftReportView rows={shiftReportRows(input)} />);
    try {
      await printing.printShiftReport(input);
      // A Z is named by its code, such as 'báo cáo Z0001'. An X has no number and is named by its
      // title, in lower case because it stands inside a sentence.
      addNotification(
        fillText(ShiftTexts.printed, [
          input.kind === 'Z' ? `báo cáo ${input.report.code}` : ShiftTexts.xReport.toLowerCase(),
        ]),
        'success',
      );
    } catch (error) {
      addNotification(fillText(ShiftTexts.printFailed, [errorMessage(error)]), 'error');
    } finally {
      // Also runs after a failure, so the report can be printed again from the dialog.
      setPrintingNow(false);
    }
  };

  // Opens a shift with the typed float. Text that cannot be read as an amount is refused before
  // anything is sent; zero is not refused here.
  const open = async (event: FormEvent) => {
    event.preventDefault();
    const openingFloat = parseAmount(floatText);
    if (openingFloat === undefined) return addNotification(ShiftTexts.badAmount, 'warning');
    setOpening(true);
    try {
      // The answer is the whole new state, so the screen changes to the running shift without a
      // second read.
      setCurrent(await calls.open(openingFloat));
      addNotification(ShiftTexts.opened, 'success');
    } catch (error) {
      // The reason is told first, then the state is read again, since the refusal may mean that
      // this screen is out of date.
      fail(error);
      // Another device may have opened one meanwhile: show it.
      void load();
    } finally {
      setOpening(false);
    }
  };

  // Stores a cash move for `CashMoveDialog`. The move's id comes from the dialog and stays the
  // same when the user tries again.
  const saveCash = async (move: { id: string; direction: CashDirection; amount: number; reason: string }) => {
    // The dialog is rendered only while there is a shift; this check also gives TypeScript the
    // non-null shift used below.
    if (!current?.shift) return;
    try {
      // The answer brings the new list of moves and the new expected cash together, so the table
      // and the cards cannot disagree.
      setCurrent(await calls.cash(current.shift.id, move));
      addNotification(
        fillText(ShiftTexts.cashSaved, [
          move.direction === 'in' ? 'khoản thu' : 'khoản chi',
          formatMoney(move.amount, 'đ'),
        ]),
        'success',
      );
    } catch (error) {
      fail(error);
      // Thrown on after the notice: the dialog takes a resolved promise as stored and would close,
      // losing what was typed.
      throw error;
    }
  };

  // Closes the shift, shows the resulting Z and prints it. Only the server call can make it reject
  // on purpose: the dialog stays open after a rejection, and once the Z exists there is nothing to
  // try again.
  const closeShift = async (close: ShiftClose) => {
    if (!current?.shift) return;
    // Declared outside the try so that the catch covers the server call alone; the steps after it
    // run only with a Z in hand.
    let z: ZReport;
    try {
      z = await calls.close(current.shift.id, close);
    } catch (error) {
      fail(error);
      // A refusal can mean that the shift changed elsewhere, for example closed on another device,
      // so the state is read again.
      void load();
      // Tells the dialog that the close was not stored, so it keeps the count and frees its
      // button.
      throw error;
    }
    // The close dialog does not close itself after a submit; this is what takes it away.
    setCloseOpen(false);
    addNotification(fillText(ShiftTexts.closed, [z.code]), 'success');
    // One input for both the dialog and the paper, so that they carry the same print time.
    const input: ShiftReportInput = { kind: 'Z', report: z, printedAt: now() };
    // Shown before printing starts, so the Z is on screen even if the printer fails.
    setReport(input);
    // Not awaited: printing need not wait for it. It brings the screen to the closed state, with
    // the new float offered for the next shift.
    void load();
    await print(input);
  };

  // An X reports the running shift as of now, so the figures are read again first. Shift and
  // figures come from the same answer and belong together. After a failed read, or when the shift
  // has been closed meanwhile, no report opens.
  const showX = async () => {
    const fresh = await load();
    if (fresh?.shift && fresh.figures)
      setReport({ kind: 'X', shift: fresh.shift, figures: fresh.figures, printedAt: now() });
  };

  // The list holds summaries only, so the full report is fetched by its number when a row is
  // opened. Showing it does not print it.
  const showZ = async (number: number) => {
    try {
      // `printedAt` is the time of this viewing; the shift's own times are part of the report.
      setReport({ kind: 'Z', report: await calls.z(number), printedAt: now() });
    } catch (error) {
      fail(error);
    }
  };

  // Saves the Z in the dialog as a workbook; the dialog offers this for a Z only, not for an X.
  const exportZ = async (z: ZReport) => {
    try {
      await saveWorkbook(zSheet(z), zFileName(z));
    } catch (error) {
      console.error('Excel export failed:', error);
      // Leaves before the success notice, which must only follow a finished save.
      return;
    }
    addNotification(ShiftTexts.exported, 'success');
  };

  // Null both before the first answer and when no shift is open. The page tells the two apart by
  // checking `current` for undefined first.
  const shift = current?.shift ?? null;
  // Can be null apart from the shift, so the cards have a check of their own.
  const figures = current?.figures ?? null;

  return (
    <div className="bo-page shift-page">
      <header className="bo-header">
        <div className="bo-title">
          <Wallet size={28} aria-hidden="true" />
          <h1>{ShiftTexts.title}</h1>
        </div>
        <div className="shift-tabs" role="tablist">
          <button
            type="button"
            role="tab"
            aria-selected={tab === 'shift'}
            className={`bo-btn ${tab === 'shift' ? 'bo-btn-primary' : 'bo-btn-ghost'}`}
            onClick={() => showTab('shift')}
          >
            Ca hiện tại
          </button>
          <button
            type="button"
            role="tab"
            aria-selected={tab === 'z'}
            className={`bo-btn ${tab === 'z' ? 'bo-btn-primary' : 'bo-btn-ghost'}`}
            onClick={() => showTab('z')}
          >
            <ClipboardList size={18} aria-hidden="true" /> {ShiftTexts.zList}
          </button>
        </div>
      </header>

      {tab === 'shift' ? (
        current === undefined ? (
          <p className="shift-muted">{loading ? 'Đang tải...' : 'Chưa tải được ca làm việc.'}</p>
        ) : !shift ? (
          <form className="shift-card bo-form shift-open" onSubmit={(event) => void open(event)}>
            <h2>
              <Lock size={20} aria-hidden="true" /> Chưa mở ca
            </h2>
            <p className="shift-muted">Thanh toán chỉ thực hiện được khi đã mở ca. Đếm tiền trong két rồi mở ca.</p>
            <label htmlFor="shiftFloat">{ShiftTexts.openingFloat} (đ)</label>
            <input
              id="shiftFloat"
              inputMode="numeric"
              value={floatText}
              onChange={(event) => setFloatText(event.target.value)}
            />
            <p className="bo-hint">
              {ShiftTexts.leftInDrawer} từ lần đóng ca trước: {formatMoney(current.leftInDrawer, 'đ')}
            </p>
            <button type="submit" className="bo-btn bo-btn-primary bo-btn-lg" disabled={opening}>
              {opening ? (
                <LoaderCircle size={18} className="bo-spin" aria-hidden="true" />
              ) : (
                <Unlock size={18} aria-hidden="true" />
              )}{' '}
              {ShiftTexts.open}
            </button>
          </form>
        ) : (
          <>
            <section className="shift-card">
              <h2>
                <Unlock size={20} aria-hidden="true" /> Ca đang mở
              </h2>
              <p>
                Mở lúc {dateTime(new Date(shift.openedAt))} bởi {shift.openedBy} · {ShiftTexts.openingFloat}:{' '}
                {formatMoney(shift.openingFloat, 'đ')}
              </p>
              <div className="shift-actions">
                <button type="button" className="bo-btn bo-btn-ghost" onClick={() => setCashOpen(true)}>
                  <Banknote size={18} aria-hidden="true" /> {ShiftTexts.cashMove}
                </button>
                <button type="button" className="bo-btn bo-btn-ghost" onClick={() => void showX()}>
                  <ClipboardList size={18} aria-hidden="true" /> {ShiftTexts.xReport}
                </button>
                <button type="button" className="bo-btn bo-btn-ghost" onClick={() => void load()} disabled={loading}>
                  <RefreshCw size={18} aria-hidden="true" /> Làm mới
                </button>
                <button
                  type="button"
                  className="bo-btn bo-btn-danger"
                  onClick={() => void load().then((fresh) => fresh?.shift && setCloseOpen(true))}
                >
                  <Lock size={18} aria-hidden="true" /> {ShiftTexts.close}
                </button>
              </div>
            </section>
            {figures ? (
              <div className="shift-cards">
                <StatCard
                  title="Doanh thu thuần"
                  value={formatMoney(figures.net, ' VND')}
                  subText={`${figures.invoiceCount} hóa đơn`}
                  icon={<Wallet size={20} />}
                  iconColor="var(--teal-700)"
                  borderColor="var(--teal-700)"
                />
                <StatCard
                  title="Tiền mặt dự kiến trong két"
                  value={formatMoney(figures.cash.expected, ' VND')}
                  subText="Đầu ca + thu − chi"
                  icon={<Banknote size={20} />}
                  iconColor="var(--green-700)"
                  borderColor="var(--green-700)"
                />
                {figures.tenders
                  .filter((tender) => tender.method !== 'cash')
                  .map((tender) => (
                    <StatCard
                      key={tender.method}
                      title={tender.method === 'transfer' ? 'Chuyển khoản' : 'Thẻ'}
                      value={formatMoney(tender.amount, ' VND')}
                      subText={`${tender.count} hóa đơn`}
                      icon={<Wallet size={20} />}
                      iconColor="var(--blue-600)"
                      borderColor="var(--blue-600)"
                    />
                  ))}
              </div>
            ) : null}
            <section className="shift-card">
              <h3>Thu/chi tiền mặt trong ca</h3>
              {shift.cashMoves.length === 0 ? (
                <p className="shift-muted">Chưa có khoản thu/chi nào.</p>
              ) : (
                <table className="shift-table">
                  <thead>
                    <tr>
                      <th>Giờ</th>
                      <th>Loại</th>
                      <th>Lý do</th>
                      <th className="shift-num">Số tiền</th>
                      <th>Người ghi</th>
                    </tr>
                  </thead>
                  <tbody>
                    {shift.cashMoves.map((move) => (
                      <tr key={move.id}>
                        <td>{dateTime(new Date(move.time))}</td>
                        <td>{move.direction === 'in' ? 'Thu' : 'Chi'}</td>
                        <td>{move.reason}</td>
                        <td className="shift-num">{`${move.direction === 'in' ? '+' : '-'}${formatMoney(move.amount, 'đ')}`}</td>
                        <td>{move.by}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              )}
              {current.openTables.length > 0 ? (
                <p className="shift-muted">
                  Bàn đang phục vụ: {current.openTables.map((table) => table.name).join(', ')}
                </p>
              ) : null}
            </section>
          </>
        )
      ) : (
        <section className="shift-card">
          <h2>{ShiftTexts.zList}</h2>
          {zRows === undefined ? (
            <p className="shift-muted">Đang tải...</p>
          ) : zRows.length === 0 ? (
            <p className="shift-muted">Chưa có báo cáo Z nào.</p>
          ) : (
            <table className="shift-table shift-z-list">
              <thead>
                <tr>
                  <th>Số</th>
                  <th>Mở ca</th>
                  <th>Đóng ca</th>
                  <th>Người đóng</th>
                  <th className="shift-num">Hóa đơn</th>
                  <th className="shift-num">Doanh thu</th>
                  <th>Chênh lệch tiền mặt</th>
                  <th>Chênh lệch chuyển khoản</th>
                  <th>Chênh lệch thẻ</th>
                </tr>
              </thead>
              <tbody>
                {zRows.map((row) => (
                  <tr key={row.number} className="shift-row" onClick={() => void showZ(row.number)}>
                    <td>
                      <button
                        type="button"
                        className="shift-link"
                        onClick={(event) => (event.stopPropagation(), void showZ(row.number))}
                      >
                        {row.code}
                      </button>
                    </td>
                    <td>{dateTime(new Date(row.openedAt))}</td>
                    <td>{dateTime(new Date(row.closedAt))}</td>
                    <td>{row.closedBy}</td>
                    <td className="shift-num">{row.invoiceCount}</td>
                    <td className="shift-num">{formatMoney(row.net, 'đ')}</td>
                    {(['cash', 'transfer', 'card'] as const).map((method) => (
                      <td
                        key={method}
                        data-method={method}
                        className={
                          row.differences[method] < 0 ? 'shift-short' : row.differences[method] > 0 ? 'shift-over' : ''
                        }
                      >
                        {differenceText(row.differences[method])}
                      </td>
                    ))}
                  </tr>
                ))}
              </tbody>
            </table>
          )}
          {zRows && zMore ? (
            <button type="button" className="bo-btn bo-btn-ghost" onClick={() => void loadZ(zRows)}>
              Xem thêm
            </button>
          ) : null}
        </section>
      )}

      {cashOpen && shift ? (
        <CashMoveDialog
          onClose={() => setCashOpen(false)}
          onSave={saveCash}
          onProblem={(message) => addNotification(message, 'warning')}
        />
      ) : null}
      {closeOpen && shift ? (
        <CloseShiftDialog
          openTables={current?.openTables ?? []}
          onClose={() => setCloseOpen(false)}
          onSubmit={closeShift}
          onProblem={(message) => addNotification(message, 'warning')}
        />
      ) : null}
      {report ? (
        <ModalDialog
          isOpen
          onClose={() => {
            // Leaving `report` undefined unmounts the dialog.
            setReport(undefined);
            // Printing puts a copy of the report into the print area, which is not part of this
            // dialog and would otherwise keep it after closing.
            clearPrintArea();
          }}
          title={report.kind === 'Z' ? `${ShiftTexts.zReport} ${report.report.code}` : ShiftTexts.xReport}
          footer={
            <div className="bo-dialog-actions">
              {report.kind === 'Z' ? (
                <button type="button" className="bo-btn bo-btn-ghost" onClick={() => void exportZ(report.report)}>
                  <FileSpreadsheet size={18} aria-hidden="true" /> Xuất Excel
                </button>
              ) : null}
              <button
                type="button"
                className="bo-btn bo-btn-primary"
                disabled={printingNow}
                onClick={() => void print({ ...report, printedAt: now() })}
              >
                {printingNow ? (
                  <LoaderCircle size={18} className="bo-spin" aria-hidden="true" />
                ) : (
                  <Printer size={18} aria-hidden="true" />
                )}{' '}
                In
              </button>
            </div>
          }
        >
          <ShiftReportView rows={shiftReportRows(report)} />
        </ModalDialog>
      ) : null}
      <PrintArea />
    </div>
  );
}
