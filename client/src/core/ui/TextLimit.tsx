// The line under a field with a length limit: quiet until the text nears the limit, then the
// count, and past it a red line saying how much is too much. The field itself takes whatever is
// typed or pasted, so nothing is ever cut off without a word; the form refuses to save instead.
import type { InputHTMLAttributes } from 'react';
import { fillText } from '../../../../contract/texts';
import { AppTexts } from '../texts';
import { isTooLong, textLength } from '../../../../contract/limits';

export interface TextLimitProps {
  /** Ties the line to its field (aria-describedby). */
  id: string;
  /** The field's label, as the warning names it. */
  label: string;
  value: string;
  max: number;
}

/** The warning for a text over its limit, or null when it fits. */
export function tooLongMessage(label: string, value: string, max: number): string | null {
  const length = textLength(value);
  return length > max ? fillText(AppTexts.textTooLong, [label, max, length]) : null;
}

export function TextLimit({ id, label, value, max }: TextLimitProps) {
  const length = textLength(value);
  const over = tooLongMessage(label, value, max);
  if (over) {
    return (
      <p id={id} className="text-limit text-limit-over" role="alert">
        {over}
      </p>
    );
  }
  // The count shows from 80 % of the limit on, so a long paste is seen coming.
  if (length < max * 0.8) return <span id={id} hidden />;
  return (
    <p id={id} className="text-limit" aria-live="polite">
      {fillText(AppTexts.textLength, [length, max])}
    </p>
  );
}

export interface LimitedInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'id' | 'value' | 'onChange'> {
  id: string;
  label: string;
  value: string;
  max: number;
  onChange: (value: string) => void;
}

/** A labelled one-line field with its limit line under it; the limit counts the text without its outer spaces. */
export function LimitedInput({ id, label, value, max, onChange, ...rest }: LimitedInputProps) {
  const limitId = `${id}-limit`;
  return (
    <>
      <label htmlFor={id}>{label}</label>
      <input
        {...rest}
        id={id}
        value={value}
        aria-describedby={limitId}
        aria-invalid={isTooLong(value.trim(), max) || undefined}
        onChange={(event) => onChange(event.target.value)}
      />
      <TextLimit id={limitId} label={label} value={value.trim()} max={max} />
    </>
  );
}
