// The table list of the settings screen: every table (dine-in and online alike), with add,
// rename or move, delete, and the QR code of its self-order page.
import { useMemo, useState } from 'react';
import type { FormEvent } from 'react';
import { Copy, Pencil, Plus, QrCode, Trash2 } from 'lucide-react';
import { ServiceType, TableType } from '../../../contract/records';
import type { Table } from '../../../contract/records';
import type { AddNotification } from '../core/notifications';
import { fire } from '../core/ui/fire';
import { FormDialogFooter } from '../core/ui/FormDialogFooter';
import { ModalDialog } from '../core/ui/ModalDialog';
import { copyToClipboard } from '../core/clipboard';
import { guestOrigin } from '../core/link/serverBase';
import './tables.css';
import { qrImageUrl, selfOrderUrl } from './floorView';
import { TABLE_LIMITS, isTooLong } from '../../../contract/limits';
import { TextLimit, tooLongMessage } from '../core/ui/TextLimit';
import { AppTexts, withTableName } from '../core/texts';

/**
 * These two labels name the field in the too-long message and in the limit display. The visible
 * form labels and column headers are written out separately below, so a change of wording has to
 * be made in both places.
 */
const NAME_LABEL = 'Tên bàn';
const AREA_LABEL = 'Khu vực';

/**
 * The panel changes no table itself. It hands edits to these callbacks and shows whatever list
 * comes back through the tables prop.
 */
export interface TableManagementPanelProps {
  tables: readonly Table[];
  addNotification: AddNotification;
  /** True once stored: a refused save keeps the dialog and what was typed. */
  addTable(name: string, type: TableType, area: string, serviceType: ServiceType): Promise<boolean>;
  /**
   * Resolves by the same rule as addTable: false keeps the dialog open. The panel always passes
   * the area, as an empty string when the field is blank.
   */
  updateTable(id: string, name: string, area?: string): Promise<boolean>;
  /**
   * The result is handed to fire and not read here, so the row disappears only when a new tables
   * list arrives without it.
   */
  deleteTable(id: string): unknown;
  /** Host of the QR-image route; our own POS server unless set otherwise. */
  qrHost: string;
  /** Where the app itself is served, for the self-order address. */
  appLocation?: Pick<Location, 'origin' | 'pathname'>;
  /**
   * Asked before a deletion; false stops it.
   */
  confirm?: (question: string) => boolean;
  /**
   * Must reject when copying fails, because the panel chooses between the success and the error
   * notice by that alone.
   */
  copyText?: (text: string) => Promise<void>;
}

const EMPTY_NAME = 'Tên bàn không được để trống.';

/**
 * One value for all three dialogs, so two can never be open at once, and null means none. The edit
 * and qr variants keep the table object of the row that was clicked, and later changes to the list
 * do not replace it.
 */
type Dialog = { kind: 'add' } | { kind: 'edit'; table: Table } | { kind: 'qr'; table: Table } | null;

/**
 * Lists the tables and runs the add, edit, delete and QR actions on them. Add and edit share one
 * form, one pair of field states and one save function; the kind of the open dialog decides
 * between them. The last three props default to the browser's own location, dialog and clipboard,
 * and tests pass their own.
 */
export function TableManagementPanel({
  tables,
  addNotification,
  addTable,
  updateTable,
  deleteTable,
  qrHost,
  appLocation = { origin: guestOrigin(document, window.location), pathname: window.location.pathname },
  confirm = (question) => window.confirm(question),
  copyText = (text) => copyToClipboard(text),
}: TableManagementPanelProps) {
  const [dialog, setDialog] = useState<Dialog>(null);
  const [name, setName] = useState('');
  const [area, setArea] = useState('');
  // True while a save is on its way; save returns early during that time, so a second submit does
  // not store the table twice.
  const [saving, setSaving] = useState(false);
  // Sorts a copy, because sort works in place and would reorder the caller's array. The comparison
  // follows Vietnamese letter order but treats digits as text, so "Bàn 10" stands before "Bàn 2".
  const rows = useMemo(() => [...tables].sort((a, b) => a.name.localeCompare(b.name, 'vi')), [tables]);
  // Leaves the field states alone; openAdd and openEdit set both before the form is shown again.
  const close = () => setDialog(null);

  // Cleared on opening, since a cancelled add or edit may have left text in the shared states.
  const openAdd = () => {
    setName('');
    setArea('');
    setDialog({ kind: 'add' });
  };
  const openEdit = (table: Table) => {
    setName(table.name);
    // The input is controlled and needs a string, so a missing area becomes an empty one.
    setArea(table.area ?? '');
    setDialog({ kind: 'edit', table });
  };
  // Deletion goes ahead only on a "yes", and the table's name is in the question so the user can
  // see which row was hit.
  const askDelete = (table: Table) => {
    if (confirm(`Bạn có chắc chắn muốn xoá bàn "${table.name}" không? Hành động này không thể hoàn tác.`)) {
      fire(() => deleteTable(table.id));
    }
  };

  // Handles the submit of both forms. The checks run in order (state, empty name, lengths) and the
  // first one that fails ends the save with the dialog still open.
  const save = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Besides blocking a second submit, this narrows the type: past this line dialog is 'add' or
    // 'edit', so dialog.table can be read below.
    if (!dialog || dialog.kind === 'qr' || saving) return;
    // Trimming is for this test only. A name of three spaces is refused, but " Bàn 7 " is passed
    // on with its spaces.
    if (!name.trim()) {
      addNotification(EMPTY_NAME, 'error');
      return;
    }
    // The name is checked first, and ?? moves on to the area only if the name gave no message, so
    // one notice appears even when both are too long.
    const tooLong =
      tooLongMessage(NAME_LABEL, name, TABLE_LIMITS.name) ?? tooLongMessage(AREA_LABEL, area, TABLE_LIMITS.area);
    if (tooLong) {
      addNotification(tooLong, 'error');
      return;
    }
    // A table added here is always a dine-in dining table. An edit sends id, name and area, and so
    // leaves type and service type out of it.
    const saved =
      dialog.kind === 'add'
        ? addTable(name, TableType.Dining, area, ServiceType.DineIn)
        : updateTable(dialog.table.id, name, area);
    setSaving(true);
    void saved
      .then((stored) => {
        // A refusal stops here, before the fields are emptied and the dialog closed, so the user
        // can correct the text and submit again.
        if (!stored) return;
        setName('');
        setArea('');
        close();
      })
      .finally(() => setSaving(false));
  };

  // The await inside the try is what brings a rejected copy into the catch; returning the promise
  // unawaited would skip the error notice.
  const copy = async (url: string) => {
    try {
      await copyText(url);
      addNotification('Đã sao chép URL.', 'success');
    } catch {
      addNotification('Lỗi khi sao chép URL.', 'error');
    }
  };

  // Splits the dialog state into the two views drawn below. At most one of form and qr is set, and
  // both are null when no dialog is open.
  const form = dialog && dialog.kind !== 'qr' ? dialog : null;
  const qr = dialog && dialog.kind === 'qr' ? dialog.table : null;
  const qrUrl = qr ? selfOrderUrl(appLocation, qr.id) : '';

  // The submit button belongs to the dialog's footer, outside the form element, so the formId
  // given to the footer must stay equal to the form's id. The area cell tests for truth, so an
  // empty area reads "Chung" just like a missing one.
  return (
    <section className="tpanel" aria-labelledby="tpanel-title">
      <header className="tpanel-head">
        <h2 id="tpanel-title">{AppTexts.tables}</h2>
        <button type="button" className="floor-btn floor-btn-primary" onClick={openAdd}>
          <Plus size={18} aria-hidden="true" />
          <span>Thêm bàn</span>
        </button>
      </header>
      <div className="tpanel-scroll">
        <table className="tpanel-table">
          <thead>
            <tr>
              <th scope="col">Tên Bàn</th>
              <th scope="col">Khu vực</th>
              <th scope="col">Mã QR</th>
              <th scope="col">{AppTexts.actions}</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((table) => (
              <tr key={table.id}>
                <td className="tpanel-name">{table.name}</td>
                <td>{table.area ? table.area : 'Chung'}</td>
                <td>
                  <button
                    type="button"
                    className="floor-icon-btn"
                    title="Mã QR cho bàn"
                    aria-label={withTableName('Mã QR cho bàn', table.name)}
                    onClick={() => setDialog({ kind: 'qr', table })}
                  >
                    <QrCode size={20} />
                  </button>
                </td>
                <td className="tpanel-actions">
                  <button
                    type="button"
                    className="floor-icon-btn"
                    title="Sửa"
                    aria-label={`Sửa ${table.name}`}
                    onClick={() => openEdit(table)}
                  >
                    <Pencil size={20} />
                  </button>
                  <button
                    type="button"
                    className="floor-icon-btn floor-icon-danger"
                    title="Xóa"
                    aria-label={`Xóa ${table.name}`}
                    onClick={() => askDelete(table)}
                  >
                    <Trash2 size={20} />
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>

      <ModalDialog
        isOpen={form !== null}
        onClose={close}
        title={form?.kind === 'edit' ? `Sửa Bàn: ${form.table.name}` : 'Thêm Bàn Mới'}
        footer={
          <FormDialogFooter
            family="floor"
            formId="tpanel-form"
            submitLabel={form?.kind === 'edit' ? AppTexts.saveChanges : 'Xác nhận'}
            onCancel={close}
          />
        }
      >
        <form id="tpanel-form" className="floor-form" onSubmit={save} noValidate>
          <label htmlFor="tpanel-name">{form?.kind === 'edit' ? 'Tên Bàn Mới' : 'Tên Bàn'}</label>
          <input
            id="tpanel-name"
            value={name}
            autoFocus
            aria-describedby="tpanel-name-limit"
            aria-invalid={isTooLong(name, TABLE_LIMITS.name) || undefined}
            onChange={(event) => setName(event.target.value)}
          />
          <TextLimit id="tpanel-name-limit" label={NAME_LABEL} value={name} max={TABLE_LIMITS.name} />
          <label htmlFor="tpanel-area">Khu vực</label>
          <input
            id="tpanel-area"
            value={area}
            placeholder="Ví dụ: Tầng 1, Ngoài trời"
            aria-describedby="tpanel-area-limit"
            aria-invalid={isTooLong(area, TABLE_LIMITS.area) || undefined}
            onChange={(event) => setArea(event.target.value)}
          />
          <TextLimit id="tpanel-area-limit" label={AREA_LABEL} value={area} max={TABLE_LIMITS.area} />
        </form>
      </ModalDialog>

      <ModalDialog isOpen={qr !== null} onClose={close} title={qr ? withTableName('Mã QR cho bàn', qr.name) : ''}>
        {qr ? (
          <div className="tpanel-qr">
            <img src={qrImageUrl(qrHost, qrUrl)} alt={`QR code for ${qr.name}`} width={250} height={250} />
            <p>Quét mã này để mở thực đơn và tự gọi món tại bàn {qr.name}.</p>
            <code className="tpanel-url">{qrUrl}</code>
            <button type="button" className="floor-btn floor-btn-primary" onClick={() => void copy(qrUrl)}>
              <Copy size={18} aria-hidden="true" />
              <span>Sao chép URL</span>
            </button>
          </div>
        ) : null}
      </ModalDialog>
    </section>
  );
}

/** The QR images come from our own server unless the build names another host (VITE_QR_HOST). */
export function qrHostFor(serverBase: string): string {
  const configured = String(import.meta.env.VITE_QR_HOST ?? '').trim();
  // Uses || and not ??, because an unset or blank setting has become an empty string by now and
  // must fall back to serverBase too.
  return configured || serverBase;
}
