// The edit and delete buttons of one row of a list, named after the row so a screen reader
// (and a test) tells "Sửa Cơm gà" from "Sửa Trà đá".
import type { ReactNode } from 'react';
import { Pencil, Trash2 } from 'lucide-react';
import type { ButtonFamily } from './FormDialogFooter';

export interface EditDeleteButtonsProps {
  family: ButtonFamily;
  /** The row's name, as the buttons' labels say it. */
  name: string;
  onEdit(): void;
  onDelete(): void;
  /** Buttons of the row's own that come first (switching a promotion on and off). */
  before?: ReactNode;
}

export function EditDeleteButtons({ family, name, onEdit, onDelete, before }: EditDeleteButtonsProps) {
  return (
    <div className={`${family}-actions`}>
      {before}
      <button type="button" className={`${family}-icon-btn`} title="Sửa" aria-label={`Sửa ${name}`} onClick={onEdit}>
        <Pencil size={20} />
      </button>
      <button
        type="button"
        className={`${family}-icon-btn ${family}-icon-danger`}
        title="Xóa"
        aria-label={`Xóa ${name}`}
        onClick={onDelete}
      >
        <Trash2 size={20} />
      </button>
    </div>
  );
}
