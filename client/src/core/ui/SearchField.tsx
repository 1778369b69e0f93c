import { Search } from 'lucide-react';

export interface SearchFieldProps {
  /** The screen's own class for the label around the icon and the input ("bo-search", "floor-search"...). */
  className: string;
  placeholder: string;
  /** The accessible name; the placeholder unless the screen names it otherwise. */
  label?: string;
  value: string;
  onChange(text: string): void;
  iconSize?: number;
}

/** A search box with the magnifier inside it, as the lists and the menus show it. */
export function SearchField({
  className,
  placeholder,
  label = placeholder,
  value,
  onChange,
  iconSize = 20,
}: SearchFieldProps) {
  return (
    <label className={className}>
      <Search size={iconSize} aria-hidden="true" />
      <input
        type="search"
        value={value}
        placeholder={placeholder}
        aria-label={label}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}
