// The head of a list screen: its icon and title, and the button that adds a new entry when the
// signed-in account may add one.
import { Plus, type LucideIcon } from 'lucide-react';
import type { ButtonFamily } from './FormDialogFooter';

export interface ScreenHeaderProps {
  family: ButtonFamily;
  icon: LucideIcon;
  title: string;
  addLabel: string;
  /** Opens the new entry; without it the screen shows no add button. */
  onAdd?: (() => void) | undefined;
}

export function ScreenHeader({ family, icon: Icon, title, addLabel, onAdd }: ScreenHeaderProps) {
  return (
    <header className={`${family}-header`}>
      <div className={`${family}-title`}>
        <Icon size={28} aria-hidden="true" />
        <h1>{title}</h1>
      </div>
      {onAdd ? (
        <button type="button" className={`${family}-btn ${family}-btn-primary ${family}-btn-lg`} onClick={onAdd}>
          <Plus size={20} aria-hidden="true" />
          <span>{addLabel}</span>
        </button>
      ) : null}
    </header>
  );
}
