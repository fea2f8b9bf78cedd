// PowerShell's tokens as the command guard reads them: every quote kind, here-strings, comments, the
// sub-expressions of double-quoted text, and the signs that decide where a command starts. One pass over
// the text; a sub-expression inside quoted text ends where PowerShell ends it and is read again on its own,
// to a bounded depth. Outside quoted text only printable ASCII, space, tab and line breaks are read:
// PowerShell reads many other characters as blanks, dashes or quotes, and a reader that guessed one of them
// differently would see a comment, a word or an argument where PowerShell runs code.

export type TokenKind =
  | 'word'
  | 'variable'
  | 'string'
  | 'expandable'
  | 'number'
  | 'type'
  | 'open'
  | 'close'
  | 'pipe'
  | 'end'
  | 'newline'
  | 'comma'
  | 'assign'
  | 'incdec'
  | 'redirect'
  | 'dot'
  | 'range'
  | 'static'
  | 'call';

export interface Token {
  readonly kind: TokenKind;
  readonly text: string;
  /** White space, a line start or the text's start comes before it. */
  readonly spaced: boolean;
  /** The name right after a member dot: a word, quoted text, a variable or a computed `(…)`. */
  readonly member?: boolean;
  /** A variable written `${…}`. */
  readonly braced?: boolean;
  /** A variable with a drive or scope in its name (`$env:x`, `$global:x`). */
  readonly qualified?: boolean;
  /** The `$( … )` sub-expressions of double-quoted text, each its own token list. */
  readonly parts?: readonly (readonly Token[])[];
  /** Quoted text between its quotes, and a braced variable's name: what a path argument names. */
  readonly body?: string;
}

/** Text the guard will not read: whatever it is, it is refused. */
export class UnreadableCommand extends Error {}

export const MAX_DEPTH = 64;
/** Each `$( )` inside quoted text is read again on its own, so its nesting stays far below the brackets'. */
const MAX_QUOTED_DEPTH = 8;

/** PowerShell's blanks: tab, vertical tab, form feed, space, U+00A0, U+0085 and every Unicode separator. */
export const BLANKS: readonly string[] = [
  '\t',
  '\v',
  '\f',
  ' ',
  '\u00A0',
  '\u0085',
  '\u1680',
  ...Array.from({ length: 11 }, (_unused, i) => String.fromCharCode(0x2000 + i)),
  '\u2028',
  '\u2029',
  '\u202F',
  '\u205F',
  '\u3000',
];
/** PowerShell's line breaks. */
export const LINE_BREAKS: readonly string[] = ['\r', '\n'];
/** PowerShell's dashes: each starts a parameter or an operator as the hyphen does. */
export const DASHES: readonly string[] = ['-', '\u2013', '\u2014', '\u2015'];
/** PowerShell's single quotes; any of them opens and any of them closes. */
export const SINGLE_QUOTES: readonly string[] = ["'", '\u2018', '\u2019', '\u201A', '\u201B'];
/** PowerShell's double quotes; any of them opens and any of them closes. */
export const DOUBLE_QUOTES: readonly string[] = ['"', '\u201C', '\u201D', '\u201E'];

const BLANK_SET = new Set(BLANKS);
const LINE_BREAK_SET = new Set(LINE_BREAKS);
const DASH_SET = new Set(DASHES);
const SINGLE_QUOTE_SET = new Set(SINGLE_QUOTES);
const DOUBLE_QUOTE_SET = new Set(DOUBLE_QUOTES);
const isBlank = (char: string | undefined) => char !== undefined && BLANK_SET.has(char);
const isNewline = (char: string | undefined) => char !== undefined && LINE_BREAK_SET.has(char);
export const isDash = (char: string | undefined) => char !== undefined && DASH_SET.has(char);
const isSingleQuote = (char: string | undefined) => char !== undefined && SINGLE_QUOTE_SET.has(char);
const isDoubleQuote = (char: string | undefined) => char !== undefined && DOUBLE_QUOTE_SET.has(char);
/** What may stand outside quoted text: printable ASCII, tab and line breaks. */
const NOT_CODE = /[^\t\n\r\x20-\x7E]/;
const WORD_SIGNS = new Set([...';|&(){},=`$><']);
const VARIABLE_CHAR = /[\p{L}\p{N}_?]/u;
const MEMBER_NAME = /[\p{L}\p{N}_]+/uy;
const TYPE_LITERAL = /\[([A-Za-z_][\w.]*(?:\[\])*)\]/y;
const NUMBER = /(?:0x[0-9a-f]+|\d+(?:\.\d+)?(?:e[+-]?\d+)?)(?:[kmgtp]b)?/iy;
const VALUE_END: ReadonlySet<TokenKind> = new Set(['variable', 'string', 'expandable', 'number', 'type']);

function endsValue(token: Token | undefined): boolean {
  if (!token) return false;
  if (token.kind === 'close') return true;
  if (token.kind === 'word') return token.member === true;
  return VALUE_END.has(token.kind);
}

class Reader {
  readonly tokens: Token[] = [];
  private spaced = true;
  private memberNext = false;
  /** The openers not yet closed: inside an index, `]` ends a word. */
  private readonly open: string[] = [];

  constructor(
    private readonly text: string,
    public i: number,
    private readonly nesting: number,
    /** Where quoted text starts and ends in this text, in pairs and in text order. */
    private readonly quoted: number[],
  ) {
    if (nesting > MAX_QUOTED_DEPTH) throw new UnreadableCommand('nested too deeply');
  }

  private push(token: Omit<Token, 'spaced' | 'member'>): void {
    const made = token as unknown as { spaced: boolean; member?: boolean };
    made.spaced = this.spaced;
    if (this.memberNext) made.member = true;
    this.memberNext = false;
    this.tokens.push(made as Token);
    this.spaced = false;
  }

  /** Whether the next token touches a value before it, as a member dot or an index does. */
  private touchesValue(): boolean {
    return !this.spaced && endsValue(this.tokens.at(-1));
  }

  /** Reads tokens to the end of the text. */
  read(): this {
    const { text } = this;
    while (this.i < text.length) {
      const char = text[this.i] as string;
      const next = text[this.i + 1];
      if (this.memberNext) {
        this.readMember(char);
        continue;
      }
      if (isBlank(char)) {
        this.spaced = true;
        this.i += 1;
      } else if (isNewline(char)) {
        this.push({ kind: 'newline', text: '\n' });
        this.spaced = true;
        this.i += char === '\r' && next === '\n' ? 2 : 1;
      } else if (char === '`') {
        throw new UnreadableCommand('backtick outside quotes');
      } else if ((char === '#' || (char === '<' && next === '#')) && !this.spaced) {
        // PowerShell may read a # that touches the text before it as part of an argument, not a comment.
        throw new UnreadableCommand('comment sign inside a token');
      } else if (char === '#') {
        this.lineComment();
      } else if (char === '<' && next === '#') {
        const end = text.indexOf('#>', this.i + 2);
        if (end < 0) throw new UnreadableCommand('open comment');
        this.i = end + 2;
        this.spaced = true;
      } else if (char === '@' && (isSingleQuote(next) || isDoubleQuote(next))) {
        this.hereString(next as string);
      } else if (isSingleQuote(char)) {
        this.singleQuoted();
      } else if (isDoubleQuote(char)) {
        this.doubleQuoted();
      } else if (char === '$') {
        this.dollar(next);
      } else if (char === '@' && (next === '(' || next === '{')) {
        this.opening(`@${next}`, 2);
      } else if (char === '@' && next !== undefined && VARIABLE_CHAR.test(next)) {
        this.variableName(this.i + 1, '@');
      } else if ('({'.includes(char)) {
        this.opening(char, 1);
      } else if (char === '[') {
        this.bracket();
      } else if (')}]'.includes(char)) {
        this.open.pop();
        this.push({ kind: 'close', text: char });
        this.i += 1;
      } else if (char === ';') {
        this.single('end', ';');
      } else if (char === ',') {
        this.single('comma', ',');
      } else if (char === '|') {
        if (next === '|') throw new UnreadableCommand('pipeline chain');
        this.single('pipe', '|');
      } else if (char === '&') {
        this.single('call', '&');
      } else if (char === '<') {
        throw new UnreadableCommand('input redirection');
      } else if (char === ':' && next === ':') {
        this.push({ kind: 'static', text: '::' });
        this.i += 2;
      } else if (char === '=' || (('+*/%'.includes(char) || isDash(char)) && next === '=')) {
        const sign = char === '=' ? '=' : `${char}=`;
        this.push({ kind: 'assign', text: sign });
        this.i += sign.length;
      } else if (((char === '+' && next === '+') || (isDash(char) && isDash(next))) && this.isIncDec()) {
        this.push({ kind: 'incdec', text: `${char}${next}` });
        this.i += 2;
      } else if (char === '>' || ('123456*'.includes(char) && next === '>')) {
        this.redirect(char);
      } else if (char === '.') {
        this.dot(next);
      } else if (/\d/.test(char)) {
        this.number();
      } else {
        this.word(this.i);
      }
    }
    return this;
  }

  /** A redirection: an optional stream, one or two signs, and an optional merge into stream 1 or 2. */
  private redirect(char: string): void {
    const { text } = this;
    let end = this.i + (char === '>' ? 1 : 2);
    if (text[end] === '>') end += 1;
    if (text[end] === '&' && (text[end + 1] === '1' || text[end + 1] === '2')) end += 2;
    this.push({ kind: 'redirect', text: text.slice(this.i, end) });
    this.i = end;
  }

  private single(kind: TokenKind, text: string): void {
    this.push({ kind, text });
    this.i += 1;
  }

  private opening(text: string, length: number): void {
    // Deeper than any check needs, and than the reader of the tokens follows.
    if (this.open.length >= MAX_DEPTH) throw new UnreadableCommand('nested too deeply');
    this.open.push(text);
    this.push({ kind: 'open', text });
    this.i += length;
  }

  private isIncDec(): boolean {
    if (this.touchesValue()) return true;
    return this.text[this.i + 2] === '$';
  }

  private lineComment(): void {
    let end = this.i;
    while (end < this.text.length && !isNewline(this.text[end])) end += 1;
    // A #requires line loads modules and changes what runs; no other comment matters.
    if (/^#requires/i.test(this.text.slice(this.i, end))) throw new UnreadableCommand('#requires');
    this.i = end;
    this.spaced = true;
  }

  private singleQuoted(): void {
    const { text } = this;
    let i = this.i + 1;
    for (;;) {
      if (i >= text.length) throw new UnreadableCommand('open quote');
      if (isSingleQuote(text[i])) {
        if (!isSingleQuote(text[i + 1])) break;
        i += 2;
      } else i += 1;
    }
    this.quoted.push(this.i, i + 1);
    this.push({ kind: 'string', text: text.slice(this.i, i + 1), body: text.slice(this.i + 1, i) });
    this.i = i + 1;
  }

  /** Double-quoted text: escapes are the text's own, and each `$( … )` is code that runs. */
  private doubleQuoted(): void {
    const { text } = this;
    const start = this.i;
    const parts: Token[][] = [];
    let i = start + 1;
    for (;;) {
      if (i >= text.length) throw new UnreadableCommand('open quote');
      const char = text[i];
      if (char === '`') i += 2;
      else if (char === '$' && text[i + 1] === '(') i = this.subExpression(i + 2, parts, false);
      else if (char === '$' && text[i + 1] === '{') i = this.bracedName(i + 2);
      else if (isDoubleQuote(char)) {
        if (!isDoubleQuote(text[i + 1])) break;
        i += 2;
      } else i += 1;
    }
    this.quoted.push(start, i + 1);
    const body = text.slice(start + 1, i);
    this.push({ kind: 'expandable', text: text.slice(start, i + 1), parts, body });
    this.i = i + 1;
  }

  /**
   * A `$(` inside quoted text ends, as PowerShell finds it, at the `)` that balances every `(` and `)` in the
   * raw text, quoted or not; outside a here-string, a double quote or backtick before a double quote stands
   * for that quote alone. What is left is read again as code, and answers where the quoted text goes on.
   */
  private subExpression(from: number, parts: Token[][], inHereString: boolean): number {
    const { text } = this;
    const pieces: string[] = [];
    let piece = from;
    let depth = 1;
    let i = from;
    for (;;) {
      if (i >= text.length) throw new UnreadableCommand('open sub-expression');
      const char = text[i] as string;
      if (char === '(') depth += 1;
      else if (char === ')') depth -= 1;
      if (depth === 0) break;
      if (!inHereString && (char === '`' || isDoubleQuote(char)) && isDoubleQuote(text[i + 1])) {
        pieces.push(text.slice(piece, i));
        piece = i + 1;
        i += 2;
      } else i += 1;
    }
    pieces.push(text.slice(piece, i));
    const code = pieces.join('');
    const quoted: number[] = [];
    parts.push(new Reader(code, 0, this.nesting + 1, quoted).read().tokens);
    checkCode(code, quoted);
    return i + 1;
  }

  /** A `${…}` name inside quoted text runs to its `}`, past any quote: answers where the text goes on. */
  private bracedName(from: number): number {
    let i = from;
    while (i < this.text.length && this.text[i] !== '}') i += this.text[i] === '`' ? 2 : 1;
    if (i >= this.text.length) throw new UnreadableCommand('open variable name');
    return i + 1;
  }

  /** A here-string: its opener ends its line, its closer starts a line. */
  private hereString(quote: string): void {
    const { text } = this;
    const start = this.i;
    this.quoted.push(start + 1, start + 2);
    let i = start + 2;
    while (i < text.length && isBlank(text[i])) i += 1;
    if (!isNewline(text[i])) throw new UnreadableCommand('here-string header');
    i += text[i] === '\r' && text[i + 1] === '\n' ? 2 : 1;
    const bodyAt = i;
    const expands = isDoubleQuote(quote);
    const closes = expands ? isDoubleQuote : isSingleQuote;
    const parts: Token[][] = [];
    // Only a line break read as one starts a line: an escaped one does not, nor one inside a name or `$( )`.
    let lineStart = true;
    for (;;) {
      if (i >= text.length) throw new UnreadableCommand('open here-string');
      const char = text[i] as string;
      if (lineStart && closes(char) && text[i + 1] === '@') break;
      lineStart = isNewline(char);
      if (!expands || lineStart) i += 1;
      else if (char === '`') i += 2;
      else if (char === '$' && text[i + 1] === '(') i = this.subExpression(i + 2, parts, true);
      else if (char === '$' && text[i + 1] === '{') i = this.bracedName(i + 2);
      else i += 1;
    }
    this.quoted.push(bodyAt, i + 1);
    const body = text.slice(bodyAt, i);
    this.push(
      isSingleQuote(quote)
        ? { kind: 'string', text: text.slice(start, i + 2), body }
        : { kind: 'expandable', text: text.slice(start, i + 2), parts, body },
    );
    this.i = i + 2;
  }

  private dollar(next: string | undefined): void {
    const { text } = this;
    if (next === '(') {
      this.opening('$(', 2);
      return;
    }
    if (next === '{') {
      let i = this.i + 2;
      while (i < text.length && text[i] !== '}') i += text[i] === '`' ? 2 : 1;
      if (i >= text.length) throw new UnreadableCommand('open variable name');
      const name = text.slice(this.i + 2, i);
      this.push({
        kind: 'variable',
        text: text.slice(this.i, i + 1),
        braced: true,
        qualified: name.includes(':'),
        body: name,
      });
      this.i = i + 1;
      return;
    }
    if (next === '$' || next === '^') {
      this.push({ kind: 'variable', text: `$${next}` });
      this.i += 2;
      return;
    }
    if (next !== undefined && VARIABLE_CHAR.test(next)) {
      this.variableName(this.i + 1, '$');
      return;
    }
    this.word(this.i);
  }

  private variableName(from: number, sigil: string): void {
    const { text } = this;
    let i = from;
    let qualified = false;
    for (;;) {
      while (i < text.length && VARIABLE_CHAR.test(text[i] as string)) i += 1;
      // One colon joins a drive or scope to the name; two are the static-member sign.
      if (
        text[i] === ':' &&
        text[i + 1] !== ':' &&
        i + 1 < text.length &&
        VARIABLE_CHAR.test(text[i + 1] as string)
      ) {
        qualified = true;
        i += 1;
        continue;
      }
      break;
    }
    this.push({
      kind: 'variable',
      text: `${sigil}${text.slice(from, i)}`,
      ...(qualified ? { qualified } : {}),
    });
    this.i = i;
  }

  private bracket(): void {
    if (this.touchesValue()) {
      this.opening('[', 1);
      return;
    }
    TYPE_LITERAL.lastIndex = this.i;
    const literal = TYPE_LITERAL.exec(this.text);
    if (!literal) throw new UnreadableCommand('type or attribute');
    this.push({ kind: 'type', text: literal[1] as string });
    this.i += literal[0].length;
  }

  private dot(next: string | undefined): void {
    if (this.touchesValue()) {
      if (next === '.') {
        this.push({ kind: 'range', text: '..' });
        this.i += 2;
        return;
      }
      this.push({ kind: 'dot', text: '.' });
      this.i += 1;
      this.memberNext = true;
      return;
    }
    this.word(this.i);
  }

  /** The name after a member dot: an identifier, quoted text, a variable or a computed `(…)`. */
  private readMember(char: string): void {
    if (isSingleQuote(char)) this.singleQuoted();
    else if (isDoubleQuote(char)) this.doubleQuoted();
    else if (char === '$') this.dollar(this.text[this.i + 1]);
    else if (char === '(') this.opening('(', 1);
    else {
      MEMBER_NAME.lastIndex = this.i;
      const name = MEMBER_NAME.exec(this.text);
      if (!name) throw new UnreadableCommand('member name');
      this.push({ kind: 'word', text: name[0] });
      this.i += name[0].length;
    }
  }

  private number(): void {
    NUMBER.lastIndex = this.i;
    const match = NUMBER.exec(this.text) as RegExpExecArray;
    const end = this.i + match[0].length;
    // "7zip" or "1.2.3" is a word: a number ends where a word could not go on, or at a range sign.
    if (!this.endsWord(end) && !(this.text[end] === '.' && this.text[end + 1] === '.')) {
      this.word(this.i);
      return;
    }
    this.push({ kind: 'number', text: match[0] });
    this.i += match[0].length;
  }

  private endsWord(at: number): boolean {
    const char = this.text[at];
    return (
      char === undefined ||
      WORD_SIGNS.has(char) ||
      isBlank(char) ||
      isNewline(char) ||
      isSingleQuote(char) ||
      isDoubleQuote(char) ||
      (char === ']' && this.open.at(-1) === '[')
    );
  }

  private word(start: number): void {
    const { text } = this;
    let i = start + 1;
    while (!this.endsWord(i)) i += 1;
    this.push({ kind: 'word', text: text.slice(start, i) });
    this.i = i;
  }
}

/** Every character outside the quoted spans must be one the reader reads as PowerShell does. */
function checkCode(text: string, quoted: readonly number[]): void {
  let from = 0;
  for (let span = 0; span <= quoted.length; span += 2) {
    const to = quoted[span] ?? text.length;
    if (NOT_CODE.test(text.slice(from, to))) throw new UnreadableCommand('a character outside quoted text');
    from = quoted[span + 1] ?? text.length;
  }
}

/** The command's tokens; text the guard cannot read throws `UnreadableCommand`. */
export function tokenizeCommand(text: string): Token[] {
  const quoted: number[] = [];
  const { tokens } = new Reader(text, 0, 0, quoted).read();
  checkCode(text, quoted);
  return tokens;
}
