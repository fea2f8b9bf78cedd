/*
 * Draws the search box and the Game Mode and Ask buttons. It keeps no state: the text and both
 * pressed flags come in as props, and each action goes back through a callback. The input's ref
 * belongs to the caller, which can focus the box from outside, and the clear button uses that same
 * ref.
 */
import { Gamepad2, Search, Sparkles, X } from 'lucide-react';
import type { RefObject } from 'react';

export const SEARCH_PLACEHOLDER = 'Type a name, publisher, or PID to search (Alt+F)';

export interface ToolbarProps {
  query: string;
  onQuery: (query: string) => void;
  searchRef: RefObject<HTMLInputElement | null>;
  /**
   * Drives the label, the style and aria-pressed together; a click does not change them until the
   * caller passes a new value.
   */
  gameModeOn: boolean;
  onGameMode: () => void;
  askOpen: boolean;
  onAsk: () => void;
}

export function Toolbar({ query, onQuery, searchRef, gameModeOn, onGameMode, askOpen, onAsk }: ToolbarProps) {
  return (
    <div className="tm-toolbar">
      <div className="tm-search">
        <Search size={16} className="tm-search-glyph" aria-hidden="true" />
        <input
          ref={searchRef}
          type="text"
          className="tm-input"
          value={query}
          placeholder={SEARCH_PLACEHOLDER}
          aria-label="Search"
          spellCheck={false}
          autoComplete="off"
          onChange={(event) => onQuery(event.target.value)}
          onKeyDown={(event) => {
            // Clears the text but leaves the focus in the box, ready for another search.
            if (event.key === 'Escape') onQuery('');
          }}
        />
        {query !== '' && (
          <button
            type="button"
            className="icon-button tm-search-clear"
            aria-label="Clear search"
            onClick={() => {
              onQuery('');
              // The clear button disappears once the text is empty, so the focus is moved to the
              // input instead of being lost with the button.
              searchRef.current?.focus();
            }}
          >
            <X size={14} aria-hidden="true" />
          </button>
        )}
      </div>
      <div className="tm-toolbar-actions">
        <button
          type="button"
          className={gameModeOn ? 'tm-tool-button on' : 'tm-tool-button'}
          aria-pressed={gameModeOn}
          onClick={onGameMode}
        >
          <Gamepad2 size={16} aria-hidden="true" />
          <span>{gameModeOn ? 'Game Mode on' : 'Game Mode'}</span>
        </button>
        <button
          type="button"
          className={askOpen ? 'tm-tool-button on' : 'tm-tool-button'}
          aria-pressed={askOpen}
          title="Ask the advisor — it sees what this window sees"
          onClick={onAsk}
        >
          <Sparkles size={16} aria-hidden="true" />
          <span>Ask</span>
        </button>
      </div>
    </div>
  );
}
