// The server's side of "In Bếp" as the table screen reaches it: claim what this press sends,
// settle each station's ticket by its outcome, and read the tickets kept as "may have printed".
// A claim or a settlement whose answer was lost is sent again under the same id, which the
// server answers from the first run; a settlement that never arrives is released by the
// server when its claim expires.
import type { ServerLink } from '../core/link/types';
import { ServerError } from '../core/link/types';
import { failureOf } from '../core/link/serverLink';
import { newId } from '../core/platform';
import { printClaimSettlePath, printClaimsPath } from '../../../contract/routes';
import {
  type PrintClaimAnswer,
  type PrintClaimsView,
  type SettleAnswer,
  type SettleEntry,
} from '../../../contract/printClaims';

export interface StationClaims {
  /** Claims the unsent quantities of the table's lines for one press. */
  claim(tableId: string): Promise<PrintClaimAnswer>;
  settle(tableId: string, claimId: string, outcomes: SettleEntry[]): Promise<SettleAnswer>;
  view(tableId: string): Promise<PrintClaimsView>;
}

/** Waits between tries of a request whose answer did not come. */
export const CLAIM_RETRY_MS: readonly number[] = [300, 1000, 2500];

export function createStationClaims(
  link: Pick<ServerLink, 'request'>,
  options: { makeId?: () => string; wait?: (ms: number) => Promise<void> } = {},
): StationClaims {
  const makeId = options.makeId ?? newId;
  const wait = options.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));

  /** Sends until an answer comes; a refusal of the server is final, a lost request is tried again. */
  async function post<T>(path: string, body: unknown): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        const response = await link.request(path, { method: 'POST', body });
        if (!response.ok) throw await failureOf(response);
        return (await response.json()) as T;
      } catch (error) {
        const delay = CLAIM_RETRY_MS[attempt];
        if (error instanceof ServerError || delay === undefined) throw error;
        await wait(delay);
      }
    }
  }

  return {
    claim: (tableId) => post<PrintClaimAnswer>(printClaimsPath(tableId), { claimId: makeId() }),
    settle: (tableId, claimId, outcomes) => post<SettleAnswer>(printClaimSettlePath(tableId, claimId), { outcomes }),
    async view(tableId) {
      const response = await link.request(printClaimsPath(tableId));
      if (!response.ok) throw await failureOf(response);
      return (await response.json()) as PrintClaimsView;
    },
  };
}

const services = new WeakMap<object, StationClaims>();

/** One per server link. */
export function stationClaimsFor(link: Pick<ServerLink, 'request'>): StationClaims {
  let claims = services.get(link);
  if (!claims) {
    claims = createStationClaims(link);
    services.set(link, claims);
  }
  return claims;
}
