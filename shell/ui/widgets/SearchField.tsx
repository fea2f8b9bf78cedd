import { Search, X } from 'lucide-react';
import { useRef } from 'react';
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

/**
 * A toolbar's search box: the magnifier, a search input that fills the rest and, while there is text, a
 * clear button of its own beside the input (the browser's own one sits inside the input, where long text
 * runs up against it).
 */
export function SearchField({ value, onChange, placeholder, label, className, compact }: SearchFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  const classes = ['search-field', compact ? 'compact' : null, className ?? null].filter(Boolean).join(' ');
  return (
    <label className={classes}>
      <Search size={14} aria-hidden="true" />
      <input
        ref={input}
        type="search"
        value={value}
        placeholder={placeholder}
        aria-label={label}
        onChange={(event) => onChange(event.target.value)}
      />
      {value !== '' && (
        <button
          type="button"
          className="search-clear"
          aria-label="Clear search"
          title="Clear search"
          onClick={() => {
            onChange('');
            input.current?.focus();
          }}
        >
          <X size={13} aria-hidden="true" />
        </button>
      )}
    </label>
  );
}
