import { Search } from 'lucide-react';
import './searchField.css';

interface SearchFieldProps {
  value: string;
  onChange(value: string): void;
  placeholder: string;
  label: string;
  /** The screen's own class, for where the field sits in its toolbar. */
  className?: string;
  /** The shorter field of the list screens' tool rows. */
  compact?: boolean;
}

/** A toolbar's search box: the magnifier and a search input that fills the rest. */
export function SearchField({ value, onChange, placeholder, label, className, compact }: SearchFieldProps) {
  const classes = ['search-field', compact ? 'compact' : null, className ?? null].filter(Boolean).join(' ');
  return (
    <label className={classes}>
      <Search size={14} aria-hidden="true" />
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
