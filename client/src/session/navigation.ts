// The menu by role and the paths that only the manager may open.
import { UserRole } from '../../../contract/records';
import { AppTexts } from '../core/texts';

export interface MenuEntry {
  path: string;
  label: string;
  roles: readonly UserRole[];
}

const both = [UserRole.Admin, UserRole.Staff] as const;

/**
 * menuFor keeps this order. An Admin-only entry also needs its path in ADMIN_ONLY_PREFIXES,
 * because leaving it out of a role's menu does not bar its address.
 */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { path: '/', label: AppTexts.dashboard, roles: both },
  { path: '/tables', label: AppTexts.tables, roles: both },
  { path: '/menu', label: AppTexts.menuManagement, roles: both },
  { path: '/invoices', label: AppTexts.invoices, roles: both },
  { path: '/members', label: 'Thành viên', roles: both },
  { path: '/shift', label: 'Ca làm việc', roles: both },
  { path: '/promotions', label: AppTexts.promotions, roles: [UserRole.Admin] },
  { path: '/reports', label: AppTexts.reports, roles: [UserRole.Admin] },
  { path: '/settings', label: AppTexts.settings, roles: [UserRole.Admin] },
];

export const ADMIN_ONLY_PREFIXES = ['/reports', '/promotions', '/settings'] as const;

export const NARROW_BELOW_PX = 768;

/**
 * Without a role the list is empty; otherwise filter builds a new array, so sorting the result
 * leaves MENU_ENTRIES as it is.
 */
export function menuFor(role: UserRole | null | undefined): MenuEntry[] {
  return role ? MENU_ENTRIES.filter((entry) => entry.roles.includes(role)) : [];
}

export function isEntryActive(entry: Pick<MenuEntry, 'path'>, pathname: string): boolean {
  // The root needs an exact match because every path starts with '/'; other entries also match
  // deeper paths, so '/tables/t7' marks '/tables'.
  return entry.path === '/' ? pathname === '/' : pathname === entry.path || pathname.startsWith(entry.path);
}

/** Staff are kept out of the manager's pages; the check reads the fragment as typed. */
export function isBarredForRole(role: UserRole | null | undefined, hashPath: string): boolean {
  // A missing role gives false, as Admin does. A prefix matches only if hashPath starts with the
  // slash, without '#'.
  return role === UserRole.Staff && ADMIN_ONLY_PREFIXES.some((prefix) => hashPath.startsWith(prefix));
}
