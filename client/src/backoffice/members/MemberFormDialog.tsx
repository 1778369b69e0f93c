// Add or edit a club member. Adding may make the member's login account at the same time; the
// Admin edits the name, phone, e-mail, notes and status. The store notifies every outcome.
import { useState, type FormEvent } from 'react';
import { MemberStatus, type ClubMember } from '../../../../contract/records';
import type { AddNotification } from '../../core/notifications';
import { AppTexts } from '../../core/texts';
import { ModalDialog } from '../../core/ui/ModalDialog';
import { FormDialogFooter } from '../../core/ui/FormDialogFooter';
import { TextLimit } from '../../core/ui/TextLimit';
import { MEMBER_LIMITS, isTooLong } from '../../../../contract/limits';
import type { ClubState } from '../club/clubMemberStore';
import { checkForm, formOf, type MemberForm } from './memberView';
import { MemberScreenTexts } from '../../core/texts';
import { MIN_PASSWORD_LENGTH } from '../../../../contract/limits';

/**
 * The dialog's footer is rendered outside the form element, so the form carries this id and the
 * footer is given the same one as formId. Both places must keep using the same value.
 */
const FORM_ID = 'member-form';

export interface MemberFormDialogProps {
  /** The member edited; a new one when absent. */
  member?: ClubMember | undefined;
  /**
   * Runs on cancel, when the dialog itself is closed, and after a stored save. The dialog holds no
   * open flag of its own, so the parent has to stop rendering it here.
   */
  onClose(): void;
  addNotification: AddNotification;
  /**
   * A result of undefined means nothing was added; submit treats any other result as stored.
   */
  addMember: ClubState['addMember'];
  /**
   * Its result is used directly as the stored flag, so a false one keeps the form open.
   */
  updateMember: ClubState['updateMember'];
}

export function MemberFormDialog({ member, onClose, addNotification, addMember, updateMember }: MemberFormDialogProps) {
  // The presence of a member decides the mode: the title and submit label, status choice or login
  // account fields, and whether checkForm returns a status or account options.
  const editing = member !== undefined;
  // The initializer runs on mount only, so a different member passed to a mounted dialog would not
  // refill the fields. MembersView unmounts the dialog on close, which gives the next opening a
  // fresh form.
  const [form, setForm] = useState<MemberForm>(() => formOf(member));
  const [saving, setSaving] = useState(false);
  // Changes one field and copies the rest from the current state rather than from this render, so
  // two changes in a row do not undo each other. The type parameter ties the value to its key: a
  // boolean for createLoginAccount, a string for name.
  const set = <K extends keyof MemberForm>(key: K, value: MemberForm[K]) =>
    setForm((current) => ({ ...current, [key]: value }));

  // Checks the form first, then calls one store action according to the mode. What is sent is
  // checkForm's trimmed result, while the state keeps the text exactly as typed.
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // A second submit while the first is still awaited would store the member twice.
    if (saving) return;
    const checked = checkForm(form, editing);
    if (!checked.ok) {
      addNotification(checked.message, 'error');
      return;
    }
    // Set after the check, so a refused form can be corrected and submitted again at once.
    setSaving(true);
    // A failed save keeps the form open with what was typed; the store has said why.
    const stored = member
      ? await updateMember(member.id, checked.fields)
      : (await addMember(checked.fields, checked.options)) !== undefined;
    // On success saving stays true, as the parent removes the dialog; on failure it must go back
    // to false, or the guard at the top would block another try.
    if (stored) onClose();
    else setSaving(false);
  };
  /** The field's input and its length line, tied together. */
  const limited = (key: 'name' | 'phone' | 'email' | 'notes', label: string) => ({
    'aria-describedby': `member-${key}-limit`,
    'aria-invalid': isTooLong(form[key].trim(), MEMBER_LIMITS[key]) || undefined,
    limit: <TextLimit id={`member-${key}-limit`} label={label} value={form[key].trim()} max={MEMBER_LIMITS[key]} />,
  });
  // The length line is split off because the remaining props are spread onto the input, where
  // limit is no valid attribute. Lengths are measured on trimmed text, as in checkForm: 200
  // letters and a trailing space count as 200.
  const { limit: nameLimit, ...nameField } = limited('name', AppTexts.memberName);
  const { limit: phoneLimit, ...phoneField } = limited('phone', AppTexts.memberPhone);
  const { limit: emailLimit, ...emailField } = limited('email', AppTexts.memberEmail);
  const { limit: notesLimit, ...notesField } = limited('notes', AppTexts.memberNotes);

  // noValidate turns off the browser's own check of the e-mail inputs, so submit runs and
  // checkForm decides and words the refusal. Unticking the login account box hides its two inputs
  // but keeps their text in the state; checkForm ignores that text while the box is off.
  return (
    <ModalDialog
      isOpen
      onClose={onClose}
      title={editing ? MemberScreenTexts.edit : MemberScreenTexts.add}
      footer={
        <FormDialogFooter
          family="bo"
          formId={FORM_ID}
          submitLabel={editing ? AppTexts.saveChanges : MemberScreenTexts.add}
          onCancel={onClose}
          saving={saving}
        />
      }
    >
      <form id={FORM_ID} className="bo-form" onSubmit={(event) => void submit(event)} noValidate>
        {member ? <p className="bo-hint">{`${AppTexts.membershipId}: ${member.membershipId}`}</p> : null}
        <label htmlFor="member-name">
          {AppTexts.memberName}
          <span className="bo-required"> *</span>
        </label>
        <input
          id="member-name"
          value={form.name}
          onChange={(event) => set('name', event.target.value)}
          autoComplete="off"
          {...nameField}
        />
        {nameLimit}
        <label htmlFor="member-phone">{AppTexts.memberPhone}</label>
        <input
          id="member-phone"
          type="tel"
          inputMode="tel"
          value={form.phone}
          onChange={(event) => set('phone', event.target.value)}
          autoComplete="off"
          {...phoneField}
        />
        {phoneLimit}
        <label htmlFor="member-email">{AppTexts.memberEmail}</label>
        <input
          id="member-email"
          type="email"
          value={form.email}
          onChange={(event) => set('email', event.target.value)}
          autoComplete="off"
          {...emailField}
        />
        {emailLimit}
        <label htmlFor="member-notes">{AppTexts.memberNotes}</label>
        <textarea
          id="member-notes"
          rows={2}
          value={form.notes}
          onChange={(event) => set('notes', event.target.value)}
          {...notesField}
        />
        {notesLimit}
        {editing ? (
          <>
            <label htmlFor="member-status">{AppTexts.memberStatus}</label>
            <select id="member-status" value={form.status} onChange={(event) => set('status', event.target.value)}>
              <option value={MemberStatus.Active}>{MemberStatus.Active}</option>
              <option value={MemberStatus.Inactive}>{MemberStatus.Inactive}</option>
            </select>
          </>
        ) : (
          <>
            <label className="member-account-toggle">
              <input
                type="checkbox"
                checked={form.createLoginAccount}
                onChange={(event) => set('createLoginAccount', event.target.checked)}
              />
              {AppTexts.createLoginAccountLabel}
            </label>
            {form.createLoginAccount ? (
              <>
                <label htmlFor="member-account-email">{AppTexts.accountEmailLabel}</label>
                <input
                  id="member-account-email"
                  type="email"
                  value={form.accountEmail}
                  onChange={(event) => set('accountEmail', event.target.value)}
                  autoComplete="off"
                />
                <label htmlFor="member-account-password">{AppTexts.accountPasswordLabel}</label>
                <input
                  id="member-account-password"
                  type="password"
                  value={form.accountPassword}
                  onChange={(event) => set('accountPassword', event.target.value)}
                  autoComplete="new-password"
                />
                <p className="bo-hint">{`Ít nhất ${MIN_PASSWORD_LENGTH} ký tự. Thành viên đăng nhập bằng email này, không có quyền của nhân viên.`}</p>
              </>
            ) : null}
          </>
        )}
      </form>
    </ModalDialog>
  );
}
