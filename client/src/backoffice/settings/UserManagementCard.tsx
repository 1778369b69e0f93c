// The user list for managers. Accounts themselves are kept on the POS server (npm run users):
// the add, role and delete operations here answer with the auth store's notice.
import { useState } from 'react';
import type { FormEvent } from 'react';
import { Pencil, Trash2, UserPlus, Users } from 'lucide-react';
import type { AddNotification } from '../../core/notifications';
import { UserRole } from '../../../../contract/records';
import type { User } from '../../../../contract/records';
import { ModalDialog } from '../../core/ui/ModalDialog';
import { AppTexts, roleLabel, SettingsScreenTexts as T } from '../../core/texts';
import { newUserProblem } from './settingsRules';

/**
 * The list and the signed-in user belong to the parent. The card never edits allUsers itself, so a
 * new, changed or deleted account shows up only when the parent passes a new list.
 */
export interface UserManagementCardProps {
  isAdmin: boolean;
  currentUser: User | null;
  allUsers: readonly User[];
  register(email: string, password: string, role: UserRole): unknown;
  updateUserRole(uid: string, role: UserRole): unknown;
  deleteUser(uid: string): unknown;
  addNotification: AddNotification;
  /**
   * Must answer synchronously, as window.confirm does. A function returning a promise would always
   * count as yes in askDelete, since a promise is truthy.
   */
  confirm(question: string): boolean;
}

/** Every role an account may hold, a loyalty-club member's login included. */
const ROLE_CHOICES: readonly UserRole[] = [UserRole.Admin, UserRole.Staff, UserRole.Member];

/**
 * One value covers both dialogs, so they can't be open together, and the role dialog can't exist
 * without the user it is about. Null means that both are closed.
 */
type Dialog = { kind: 'add' } | { kind: 'role'; user: User } | null;

/**
 * Each action checks the rights first, then calls the parent's operation and swallows its failure.
 * The outcomes differ: adding closes the dialog even after a failure, while saving a role closes
 * it only on success.
 */
export function UserManagementCard({
  isAdmin,
  currentUser,
  allUsers,
  register,
  updateUserRole,
  deleteUser,
  addNotification,
  confirm,
}: UserManagementCardProps) {
  const [dialog, setDialog] = useState<Dialog>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Belongs to the role dialog alone. The add dialog has no role field, and confirmAdd registers
  // with Staff whatever is held here.
  const [role, setRole] = useState<UserRole>(UserRole.Staff);
  // True while a role is being saved; it disables the save button so that a second click can't
  // send the change twice.
  const [saving, setSaving] = useState(false);
  const close = () => setDialog(null);
  // With no current user this is false for every row, so no row is then treated as the manager's
  // own.
  const isOwn = (user: User) => !!currentUser && user.uid === currentUser.uid;

  const openAdd = () => {
    // The card checks the right itself instead of relying on the parent to hide it.
    if (!isAdmin) {
      addNotification(T.addUserManagerOnly, 'error');
      return;
    }
    setDialog({ kind: 'add' });
  };

  // Runs on submit, from the Enter key or from the footer button, which sits outside the form and
  // is tied to it by the form id.
  const confirmAdd = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The form is marked noValidate, so the browser's own email check is off and this is the check
    // before register. A problem returns early, leaving the dialog open with what was typed.
    const problem = newUserProblem(isAdmin, email, password);
    if (problem) {
      addNotification(problem, 'error');
      return;
    }
    try {
      // Spaces around the email are dropped, but the password goes through exactly as typed, since
      // a space may be part of it.
      await register(email.trim(), password, UserRole.Staff);
    } catch {
      // the auth store has its own notice
    }
    // Reached after a failed register too, because the catch above does not return. The fields are
    // emptied so that the next user starts with a blank form.
    close();
    setEmail('');
    setPassword('');
  };

  // Prepares the role dialog. The own-role check repeats the disabled button of the row, so the
  // rule holds even if the button changes.
  const openRole = (user: User) => {
    if (!isAdmin) return addNotification(T.notAllowed, 'error');
    if (isOwn(user)) return addNotification(T.ownRole, 'error');
    // The select needs a value among its options. A user with Member starts at Member; a role
    // outside ROLE_CHOICES starts at Staff, and saving without touching the select would then
    // store Staff.
    setRole(ROLE_CHOICES.includes(user.role) ? user.role : UserRole.Staff);
    setDialog({ kind: 'role', user });
  };

  // The user comes from the open dialog and the new role from the state that the select edits.
  // Close stands after the await, so a rejected update skips it.
  const saveRole = async (user: User) => {
    setSaving(true);
    try {
      await updateUserRole(user.uid, role);
      close();
    } catch {
      // kept open: the manager sees the dialog and can try again
    } finally {
      // In finally, so the button is usable again after a failure as well; otherwise the dialog
      // left open could not be retried.
      setSaving(false);
    }
  };

  // Checks come before the question, so nobody is asked to confirm a deletion that would be
  // refused.
  const askDelete = async (user: User) => {
    if (!isAdmin) return addNotification(T.notAllowed, 'error');
    if (isOwn(user)) return addNotification(T.ownAccount, 'error');
    // An account with an empty email is named by its uid, so the question still says which one is
    // meant.
    if (!confirm(T.confirmDeleteUser(user.email || user.uid))) return;
    try {
      await deleteUser(user.uid);
    } catch {
      // the auth store has its own notice
    }
  };

  // Narrows the dialog to its user once; the role dialog's open state, title and save button all
  // read it.
  const roleUser = dialog?.kind === 'role' ? dialog.user : null;

  return (
    <section className="settings-card" aria-labelledby="settings-users-title">
      <header className="settings-card-head settings-card-head-split">
        <div className="settings-card-head">
          <span className="settings-card-icon settings-tone-rose" aria-hidden="true">
            <Users size={22} />
          </span>
          <h2 id="settings-users-title">Quản lý Người dùng</h2>
        </div>
        <button type="button" className="settings-btn settings-btn-primary" onClick={openAdd}>
          <UserPlus size={18} aria-hidden="true" />
          <span>Thêm người dùng</span>
        </button>
      </header>

      <div className="settings-table-scroll">
        <table className="settings-table">
          <thead>
            <tr>
              <th scope="col">Email</th>
              <th scope="col">Vai trò</th>
              <th scope="col">{AppTexts.actions}</th>
            </tr>
          </thead>
          <tbody>
            {allUsers.map((user) => {
              // Disables both row buttons for the manager's own account, matching the refusals in
              // openRole and askDelete.
              const own = isOwn(user);
              return (
                <tr key={user.uid}>
                  <td className="settings-user-email">{user.email}</td>
                  <td>
                    <span className={`settings-role settings-role-${String(user.role)}`}>{roleLabel(user.role)}</span>
                  </td>
                  <td className="settings-row-actions">
                    <button
                      type="button"
                      className="settings-icon-btn"
                      title="Sửa vai trò"
                      aria-label={`Sửa vai trò ${user.email}`}
                      disabled={own}
                      onClick={() => void openRole(user)}
                    >
                      <Pencil size={18} aria-hidden="true" />
                    </button>
                    <button
                      type="button"
                      className="settings-icon-btn settings-icon-danger"
                      title="Xóa"
                      aria-label={`Xóa ${user.email}`}
                      disabled={own}
                      onClick={() => void askDelete(user)}
                    >
                      <Trash2 size={18} aria-hidden="true" />
                    </button>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>

      <ModalDialog
        isOpen={dialog?.kind === 'add'}
        onClose={close}
        title="Thêm Người Dùng Mới"
        footer={
          <div className="settings-dialog-actions">
            <button type="submit" form="settings-user-form" className="settings-btn settings-btn-primary">
              Xác nhận
            </button>
          </div>
        }
      >
        <form id="settings-user-form" className="settings-form" onSubmit={(event) => void confirmAdd(event)} noValidate>
          <div className="settings-field">
            <label htmlFor="settings-user-email">Email</label>
            <input
              id="settings-user-email"
              type="email"
              autoComplete="off"
              value={email}
              autoFocus
              onChange={(event) => setEmail(event.target.value)}
            />
          </div>
          <div className="settings-field">
            <label htmlFor="settings-user-password">{AppTexts.accountPasswordLabel}</label>
            <input
              id="settings-user-password"
              type="password"
              autoComplete="new-password"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
            />
          </div>
        </form>
      </ModalDialog>

      <ModalDialog
        isOpen={roleUser !== null}
        onClose={close}
        title={roleUser ? `Sửa vai trò cho ${roleUser.email}` : ''}
        footer={
          <div className="settings-dialog-actions">
            <button
              type="button"
              className="settings-btn settings-btn-primary"
              disabled={saving}
              onClick={() => roleUser && void saveRole(roleUser)}
            >
              Lưu thay đổi
            </button>
          </div>
        }
      >
        <div className="settings-form">
          <div className="settings-field">
            <label htmlFor="settings-user-role">Vai trò mới</label>
            <select id="settings-user-role" value={role} onChange={(event) => setRole(event.target.value as UserRole)}>
              {ROLE_CHOICES.map((choice) => (
                <option key={choice} value={choice}>
                  {roleLabel(choice)}
                </option>
              ))}
            </select>
          </div>
        </div>
      </ModalDialog>
    </section>
  );
}
