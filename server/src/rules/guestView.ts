// What a caller without a staff token sees: the self-order page needs the tables' names, states
// and orders and the payment text, never a reservation's name or phone, the bank details of the
// receipts or the printers' addresses. Signed-in staff devices get the records whole.
import type { AppSettings, Table } from '../../../contract/records';

/** A table without its reservation (who booked it, their phone, notes, club member). */
export function guestTable(table: Table): Table {
  if (table.reservationDetails === undefined) return table;
  const { reservationDetails: _reservation, ...rest } = table;
  return rest;
}

/**
 * The settings as far as the self-order page shows them: the payment text and the account of its
 * transfer QR code (what the printed QR tells every guest anyway).
 */
export function guestSettings(settings: Partial<AppSettings>): Partial<AppSettings> {
  const shown: Partial<AppSettings> = {};
  if (settings.onlinePaymentInfo !== undefined) shown.onlinePaymentInfo = settings.onlinePaymentInfo;
  if (settings.bankAccount) shown.bankAccount = settings.bankAccount;
  return shown;
}

/** The serialized guest list, made once per version of the tables. */
export class GuestTableList {
  private cached: { version: number; body: Buffer } | undefined;

  constructor(
    private readonly source: {
      collectionVersion(collection: 'tables'): Promise<number>;
      list(collection: 'tables'): Promise<Table[]>;
    },
  ) {}

  async body(): Promise<Buffer> {
    const version = await this.source.collectionVersion('tables');
    if (this.cached?.version === version) return this.cached.body;
    const body = Buffer.from(JSON.stringify((await this.source.list('tables')).map(guestTable)));
    // A newer list read meanwhile is kept, never an older one.
    if (!this.cached || this.cached.version < version) this.cached = { version, body };
    return body;
  }
}
