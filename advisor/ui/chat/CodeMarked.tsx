import { Fragment } from 'react';

// Format characters (bidi overrides, zero-width marks) and control characters make a text read otherwise
// than it runs; an approval card shows each of them as its code point. The line break and the tab stay.
const HIDDEN = /(?![\n\t])[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

export const codePoint = (char: string): string =>
  `U+${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;

/** The text in pieces: plain runs, and each hidden character as its code point. */
export function markedPieces(text: string): { text: string; hidden: boolean }[] {
  const pieces: { text: string; hidden: boolean }[] = [];
  let from = 0;
  for (const match of text.matchAll(HIDDEN)) {
    if (match.index > from) pieces.push({ text: text.slice(from, match.index), hidden: false });
    pieces.push({ text: codePoint(match[0]), hidden: true });
    from = match.index + match[0].length;
  }
  if (from < text.length) pieces.push({ text: text.slice(from), hidden: false });
  return pieces;
}

/** A card's text exactly as proposed, with every character that would not show made visible. */
export function CodeMarked({ text }: { text: string }) {
  return (
    <>
      {markedPieces(text).map((piece, index) =>
        piece.hidden ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text, in order
          <span key={index} className="code-mark" title="A character that does not show">
            {piece.text}
          </span>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text, in order
          <Fragment key={index}>{piece.text}</Fragment>
        ),
      )}
    </>
  );
}
