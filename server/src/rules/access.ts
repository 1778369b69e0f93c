// Who asks, and what their role lets them do. The auth plugin finds the actor from the token;
// the record rules ask these questions of it.
import { UserRole, type User } from '../../../contract/records';

/** Who asks: a signed-in user, or null for a guest without a token. */
export type Actor = Pick<User, 'uid' | 'email' | 'role'> | null;

export const isStaff = (actor: Actor): boolean => actor?.role === UserRole.Admin || actor?.role === UserRole.Staff;
export const isAdmin = (actor: Actor): boolean => actor?.role === UserRole.Admin;
