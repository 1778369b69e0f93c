// What the table screen reads from the shared state and which operations it calls. The screen
// takes them as one object so that DOM tests can hand in a small stand-in.
import type {
  BankAccount,
  BrandConfig,
  ClubMember,
  Invoice,
  MenuItem,
  Promotion,
  ReservationDetails,
  Table,
} from '../../../../contract/records';
import type { BillRecord } from '../../printing/billData';
import type { TicketLine } from '../../printing/routing/printStationTicket';
import type { CalculateCurrentBill } from '../billCalculation';
import type { CheckoutOptions, SplitPaymentOptions, SplitSelection } from '../checkout';
import type { NotificationKind } from '../tablesStore';
import type { StationClaims } from '../printClaims';
import type { BillPrintOptions } from '../../printing/printing';

export interface TableDetailOperations {
  startTableSession(id: string): unknown;
  startReservedSession(id: string): unknown;
  cancelReservation(id: string): unknown;
  markTableAsCleaned(id: string): unknown;
  addOrderItemToTable(
    tableId: string,
    menuItemId: string,
    quantity: number,
    notes?: string,
    price?: number,
    unit?: string,
  ): unknown;
  /**
   * `afterCancelTicket`: the station has been told to stop the difference, so what it has follows
   * the new quantity (the store lowers `printedQuantity` to it).
   */
  updateOrderItemQuantity(tableId: string, instanceId: string, quantity: number, afterCancelTicket?: boolean): unknown;
  /** The stepper's +1 / −1, sent as an amount. */
  changeOrderItemQuantityBy(tableId: string, instanceId: string, by: number, afterCancelTicket?: boolean): unknown;
  removeOrderItemFromTable(tableId: string, instanceId: string): unknown;
  /** `printed`: instanceId → the quantity the tickets carried. */
  markOrderItemsAsPrinted(tableId: string, printed?: ReadonlyMap<string, number>): unknown;
  endTableSession(id: string, options?: CheckoutOptions): Promise<unknown>;
  splitTableItems(sourceId: string, targetId: string, selections: SplitSelection[]): Promise<unknown>;
  paySplitItems(id: string, selections: SplitSelection[], options?: SplitPaymentOptions): Promise<Invoice | undefined>;
  transferTable(sourceId: string, targetId: string): unknown;
  mergeTables(sourceId: string, targetId: string): unknown;
  /** Rejects when the booking is refused (its dialog stays open with what was typed). */
  reserveTable(id: string, details: ReservationDetails): Promise<unknown>;
}

export interface TableDetailPrinting {
  printBill(record: BillRecord, options?: BillPrintOptions): Promise<unknown>;
  printStationTicket(
    table: Pick<Table, 'name' | 'area'>,
    lines: TicketLine[],
    kind: string,
    station: string,
    title: string,
  ): Promise<unknown>;
  /** The device's printers, to tell whether a ticket goes through the server's LAN relay. */
  loadPrinterSettings?(): Partial<Record<'billPrinter' | 'kitchenPrinter' | 'barPrinter', { type: string }>>;
}

export interface TableDetailBindings extends TableDetailOperations {
  tables: readonly Table[];
  menuItems: readonly MenuItem[];
  promotions: readonly Promotion[];
  onlinePaymentInfo: string;
  brandKanvoConfig?: BrandConfig | undefined;
  brandDorivoConfig?: BrandConfig | undefined;
  calculateCurrentBill: CalculateCurrentBill;
  /** The loyalty club, for attaching a member at checkout. */
  members?: readonly ClubMember[] | undefined;
  addNotification(message: string, kind: NotificationKind): void;
  printing: TableDetailPrinting;
  /** Lines whose change the server has not acknowledged yet ("Chờ gửi"). */
  waitingLines?: ReadonlySet<string>;
  /** False while the server cannot be reached. */
  online?: boolean;
  /** The server's claims of "In Bếp". */
  claims: StationClaims;
  /** The account of transfer QR codes (settings); none: no codes. */
  bankAccount?: BankAccount | null | undefined;
  /** Where QR images come from: our own server. */
  qrHost?: string;
  /** The signed-in account: "Thu ngân" on a table's bill. */
  currentUser?: { email: string } | null | undefined;
}

/** Platform seams the DOM tests replace: the yes/no dialog, timers and the clock. */
export interface TableDetailPlatform {
  confirm(question: string): boolean;
  wait(ms: number): Promise<void>;
  now(): number;
}

export const browserPlatform: TableDetailPlatform = {
  confirm: (question) => window.confirm(question),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: () => Date.now(),
};
