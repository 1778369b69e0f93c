// A row of choice chips: one pressed-or-not button per option, in a named group.
import type { ReactNode } from 'react';

export interface ChipsProps<T extends string | number> {
  /** The group's name, as a screen reader says it. */
  label: string;
  options: readonly T[];
  pressed: (option: T) => boolean;
  onPick: (option: T) => void;
  text: (option: T) => ReactNode;
}

export function Chips<T extends string | number>({ label, options, pressed, onPick, text }: ChipsProps<T>) {
  return (
    <div className="td-chips" role="group" aria-label={label}>
      {options.map((option) => (
        <button
          key={option}
          type="button"
          className="td-chip"
          aria-pressed={pressed(option)}
          onClick={() => onPick(option)}
        >
          {text(option)}
        </button>
      ))}
    </div>
  );
}
