// How far a failed print got. A document goes out again in another form, or by another road,
// only when the printer is known to have nothing of it: one press, at most one document on paper.
import { errorMessage } from '../../core/storeSupport';
import type { Delivered } from '../../../../contract/wire';

/**
 * What the relay says of a failed job ("none": nothing reached the printer; "partial": some of it
 * did), or "unknown" where no one can tell (no answer, the native plug-in): it may have printed.
 */
export type Delivery = Exclude<Delivered, 'all'> | 'unknown';

export class PrintDeliveryError extends Error {
  override name = 'PrintDeliveryError';
  constructor(
    message: string,
    readonly delivery: Delivery,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** True only for a failure that left the printer without a byte of the document. */
export function nothingDelivered(error: unknown): boolean {
  return error instanceof PrintDeliveryError && error.delivery === 'none';
}

/** Marks a failure with how far the document got; one already marked keeps its mark. */
export function withDelivery(error: unknown, delivery: Delivery): PrintDeliveryError {
  if (error instanceof PrintDeliveryError) return error;
  return new PrintDeliveryError(errorMessage(error), delivery, { cause: error });
}
