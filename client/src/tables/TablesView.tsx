// The floor of the restaurant: every dine-in table as a card, in sections by area, with the
// search, status and area filters, and the Admin's add-table dialog.
import { useEffect, useMemo, useState } from 'react';
import type { FormEvent } from 'react';
import { LayoutGrid, MapPin, Plus } from 'lucide-react';
import './tables.css';
import { ServiceType, TableType, UserRole } from '../../../contract/records';
import type { Table, UserRole as Role } from '../../../contract/records';
import type { AddNotification } from '../core/notifications';
import { fire } from '../core/ui/fire';
import { FormDialogFooter } from '../core/ui/FormDialogFooter';
import { ModalDialog } from '../core/ui/ModalDialog';
import { SearchField } from '../core/ui/SearchField';
import { TableCard } from './TableCard';
import { ALL_AREAS, ALL_STATUSES, STATUS_FILTERS, areaOptions, floorSections, visibleTables } from './floorView';
import { AppTexts } from '../core/texts';

/**
 * The view takes the full list and does all filtering itself. The session, reservation and
 * cleaning functions may return anything: their result goes to fire and is not read here.
 */
export interface TablesViewProps {
  tables: readonly Table[];
  /**
   * Null counts as not being an Admin, so the add button and its hint stay hidden.
   */
  userRole: Role | null;
  addNotification: AddNotification;
  startTableSession(id: string): unknown;
  startReservedSession(id: string): unknown;
  cancelReservation(id: string): unknown;
  markTableAsCleaned(id: string): unknown;
  /** True once stored: a refused add keeps the dialog and what was typed. */
  addTable(name: string, type: TableType, area: string, serviceType: ServiceType): Promise<boolean>;
  /**
   * Gives the status filter its starting value and is read on the first render only.
   */
  initialFilterStatus?: string | undefined;
  /**
   * Passed on to the cards. When it is undefined, the card's default parameter applies and the
   * browser's dialog is used.
   */
  confirm?: (question: string) => boolean;
}

/** Redraws the elapsed times even when no poll brings a change. */
function useNow(everyMs: number): number {
  // Given as a function so that the clock is read once on mounting and not on every render.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    // Stops the timer on unmount, and also before a new one starts when everyMs changes; otherwise
    // the old timers would go on setting state.
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}

/**
 * Turns the table list into sections of cards. Search, status and area are state here, and the
 * visible tables, sections and area choices are derived from them on render, so nothing has to be
 * kept in step by hand. The cards' clicks come back as ids and go to the store functions.
 */
export function TablesView(props: TablesViewProps) {
  const { tables, userRole, addNotification, initialFilterStatus, confirm } = props;
  const [search, setSearch] = useState('');
  // Because this is only the initial state, a later change of the prop does not override what the
  // user has picked since.
  const [status, setStatus] = useState<string>(() => initialFilterStatus ?? ALL_STATUSES);
  const [area, setArea] = useState<string>(ALL_AREAS);
  const [addOpen, setAddOpen] = useState(false);
  const [newName, setNewName] = useState('');
  const [newArea, setNewArea] = useState('');
  // One clock for the whole floor, so all cards are measured against the same moment. With a tick
  // every 30 seconds a shown time can lag by up to half a minute.
  const now = useNow(30_000);
  const isAdmin = userRole === UserRole.Admin;

  // The other two lists are built from this one, so the three filters are applied in a single
  // place. The clock is not among the dependencies, so a tick redraws the cards without filtering
  // again.
  const visible = useMemo(() => visibleTables(tables, { search, status, area }), [tables, search, status, area]);
  const sections = useMemo(() => floorSections(visible), [visible]);
  // Taken from the visible tables and not from all of them, so the choices narrow with every
  // filter, the area filter included. Choosing "Ngoài trời" leaves that one area, and the "all"
  // option, written out separately in the markup, leads back.
  const areas = useMemo(() => areaOptions(visible), [visible]);

  // Empties the fields on opening rather than on closing, which covers both a cancelled dialog and
  // one closed after a successful add.
  const openAdd = () => {
    setNewName('');
    setNewArea('');
    setAddOpen(true);
  };

  // Serves as the form's submit handler. It stops the browser's own submit, which would reload the
  // page, and then checks the name before anything is sent.
  const confirmAdd = (event?: FormEvent) => {
    event?.preventDefault();
    // The trimmed value is both tested and sent, so "  Sân thượng " for the area likewise arrives
    // as "Sân thượng". The table settings panel differs in this: it sends the name as typed.
    const name = newName.trim();
    if (!name) {
      addNotification('Tên không được để trống.', 'error');
      return;
    }
    // The dialog waits for the answer. On true it closes; on false it stays open with both fields
    // as they were.
    void props.addTable(name, TableType.Dining, newArea.trim(), ServiceType.DineIn).then((stored) => {
      if (stored) setAddOpen(false);
    });
  };

  // The empty message depends on the unfiltered list: if tables exist but none is visible, it
  // speaks of the search, and only with no tables at all does it say that none is configured. Each
  // store call is wrapped in a function for fire, which keeps a failing one from ending as an
  // unhandled rejection. The formId given to the footer must match the form's id.
  return (
    <div className="floor">
      <header className="floor-header">
        <div className="floor-title">
          <LayoutGrid size={28} aria-hidden="true" />
          <h1>{AppTexts.tables}</h1>
        </div>
        {isAdmin ? (
          <button type="button" className="floor-btn floor-btn-primary floor-btn-lg" onClick={openAdd}>
            <Plus size={20} aria-hidden="true" />
            <span>Thêm Bàn Mới</span>
          </button>
        ) : null}
      </header>

      <div className="floor-filters">
        <SearchField className="floor-search" placeholder="Tìm bàn..." value={search} onChange={setSearch} />
        <label className="floor-area">
          <MapPin size={20} aria-hidden="true" />
          <select aria-label="Lọc theo khu vực" value={area} onChange={(event) => setArea(event.target.value)}>
            <option value={ALL_AREAS}>Tất cả khu vực</option>
            {areas.map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
          </select>
        </label>
        <div className="floor-status" role="group" aria-label="Lọc theo trạng thái">
          {STATUS_FILTERS.map((option) => (
            <button
              key={option.value}
              type="button"
              className={`floor-chip floor-chip-${option.value === ALL_STATUSES ? 'all' : 'status'}`}
              data-tone={option.value}
              aria-pressed={status === option.value}
              onClick={() => setStatus(option.value)}
            >
              {option.label}
            </button>
          ))}
        </div>
      </div>

      {sections.length ? (
        sections.map((section) => (
          <section key={section.area} className="floor-section" aria-label={section.area}>
            <h2 className="floor-section-head">
              <span>{section.area}</span>
              <span className="floor-count">{section.tables.length} bàn</span>
            </h2>
            <div className="floor-grid">
              {section.tables.map((table) => (
                <TableCard
                  key={table.id}
                  table={table}
                  now={now}
                  confirm={confirm}
                  onStartSession={(id) => fire(() => props.startTableSession(id))}
                  onMarkAsCleaned={(id) => fire(() => props.markTableAsCleaned(id))}
                  onStartReservedSession={(id) => fire(() => props.startReservedSession(id))}
                  onCancelReservation={(id) => fire(() => props.cancelReservation(id))}
                />
              ))}
            </div>
          </section>
        ))
      ) : (
        <div className="floor-empty">
          {tables.length ? (
            <p>Không tìm thấy bàn nào khớp với tìm kiếm của bạn.</p>
          ) : (
            <>
              <p>Không tìm thấy bàn nào được cấu hình.</p>
              {isAdmin ? <p>Hãy nhấn nút thêm mới để bắt đầu.</p> : null}
            </>
          )}
        </div>
      )}

      <ModalDialog
        isOpen={addOpen}
        onClose={() => setAddOpen(false)}
        title="Thêm Bàn Mới"
        footer={
          <FormDialogFooter
            family="floor"
            formId="floor-add-table"
            submitLabel="Xác nhận"
            onCancel={() => setAddOpen(false)}
          />
        }
      >
        <form id="floor-add-table" className="floor-form" onSubmit={confirmAdd} noValidate>
          <label htmlFor="floor-new-name">
            Tên Bàn <span className="floor-required">*</span>
          </label>
          <input
            id="floor-new-name"
            value={newName}
            placeholder="Ví dụ: Bàn 1, Bàn VIP"
            autoFocus
            onChange={(event) => setNewName(event.target.value)}
          />
          <label htmlFor="floor-new-area">Khu vực</label>
          <input
            id="floor-new-area"
            value={newArea}
            placeholder="Ví dụ: Tầng 1, Ngoài trời"
            onChange={(event) => setNewArea(event.target.value)}
          />
        </form>
      </ModalDialog>
    </div>
  );
}
