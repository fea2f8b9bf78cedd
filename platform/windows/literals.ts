/**
 * Windows PowerShell's tokenizer, as far as the simulated PC needs it: enough to read the values a script
 * carries exactly as PowerShell would, and to refuse a script PowerShell could not parse.
 */

export type PsValue = string | number | bigint | boolean | null | PsValue[];

/**
 * `at` is the zero-based offset of the token's first character in the text. An `expandable` token
 * keeps its raw source, with variables and escapes untouched, and `readValue` does not accept it
 * as a literal.
 */
export type Token =
  | { kind: 'string'; value: string; at: number }
  | { kind: 'expandable'; raw: string; at: number }
  | { kind: 'number'; value: number | bigint; at: number }
  | { kind: 'variable'; name: string; at: number }
  | { kind: 'type'; name: string; at: number }
  | { kind: 'word'; text: string; at: number }
  | { kind: 'punct'; text: string; at: number }
  | { kind: 'comment'; text: string; at: number }
  | { kind: 'newline'; at: number };

/** A script PowerShell refuses before running any of it, with the message and id PowerShell gives. */
export class ParseError extends Error {
  constructor(
    message: string,
    readonly errorId: string,
    readonly at: number,
  ) {
    super(message);
  }
}

/** PowerShell's report of a parse error: where it is, then what is wrong. */
export function describeParseError(text: string, error: ParseError): string {
  // The offset becomes a one-based line and column. For offset 3 in `a`, line feed, `b'`, the text
  // before it holds one line feed, so the line is 2, and the column is 3 - 1 = 2. On the first
  // line `lastIndexOf` gives -1, which makes the column the offset plus 1.
  const before = text.slice(0, error.at);
  const line = before.split('\n').length;
  const column = error.at - before.lastIndexOf('\n');
  const lineText = (text.split('\n')[line - 1] ?? '').replace(/\r$/, '');
  return `At line:${line} char:${column}\r\n+ ${lineText}\r\n+ ${' '.repeat(column - 1)}~\r\n${error.message}`;
}

/**
 * Running out of tokens counts as an end, so the last statement needs no separator.
 */
export function isStatementEnd(token: Token | undefined): boolean {
  return !token || token.kind === 'newline' || (token.kind === 'punct' && token.text === ';');
}

/**
 * Typographic quotes count the same as the ASCII ones, both for opening and for closing a string.
 * Leaving one out would let a value containing it be read differently from how PowerShell reads
 * it.
 */
const SINGLE_QUOTES = "'\u2018\u2019\u201A\u201B";
const DOUBLE_QUOTES = '"\u201C\u201D\u201E';
const isSingleQuote = (char: string | undefined) => char !== undefined && SINGLE_QUOTES.includes(char);
const isDoubleQuote = (char: string | undefined) => char !== undefined && DOUBLE_QUOTES.includes(char);
const isNewline = (char: string | undefined) => char === '\n' || char === '\r';
const WORD_STOP = /[\s(){},;=|&#[\]'"\u2018\u2019\u201A\u201B\u201C\u201D\u201E$]/;
/**
 * The colon keeps a scope or drive prefix in the name, as in `$env:PATH`.
 */
const VARIABLE_CHAR = /[\p{L}\p{N}_?:]/u;
const TYPE_LITERAL = /^\[[A-Za-z_][\w.`,[\] ]*\]/;
/**
 * The lookahead rejects digits that run on into a letter, digit, underscore or dot, so `7zip` and
 * `1.2.3` do not match and become words.
 */
const NUMBER = /^(?:0x[0-9a-fA-F]+|\d+(?:\.\d+)?(?:e[+-]?\d+)?)(?![\p{L}\p{N}_.])/u;

function numberValue(text: string): number | bigint {
  if (/^\d+$/.test(text) || /^0x/i.test(text)) {
    const big = BigInt(text);
    // Integers beyond the range a number holds exactly stay bigint, so no digits are lost; smaller
    // ones become plain numbers.
    return big <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(big) : big;
  }
  return Number(text);
}

/** The characters of a single-quoted string from `start` (its opening quote); any of five quotes ends it. */
function scanSingleQuoted(text: string, start: number): { value: string; end: number } {
  let value = '';
  let i = start + 1;
  for (;;) {
    // The error points at the opening quote, not at the end of the text where the scan ran out.
    if (i >= text.length)
      throw new ParseError(
        "The string is missing the terminator: '.",
        'TerminatorExpectedAtEndOfString',
        start,
      );
    const char = text[i] as string;
    if (isSingleQuote(char)) {
      // A quote followed by another quote is an escaped one, and the second of the pair goes into
      // the value. The two need not be the same character: a curly quote followed by `'` gives
      // `'`.
      if (!isSingleQuote(text[i + 1])) return { value, end: i + 1 };
      value += text[i + 1];
      i += 2;
      continue;
    }
    value += char;
    i += 1;
  }
}

function scanDoubleQuoted(text: string, start: number): { raw: string; end: number } {
  let i = start + 1;
  // Counts open `$(` subexpressions. Quotes inside one do not end the string, so `"a $("b") c"` is
  // a single token.
  let depth = 0;
  while (i < text.length) {
    const char = text[i] as string;
    // A backtick escapes the next character, so both are skipped and an escaped quote cannot close
    // the string.
    if (char === '`') i += 2;
    else if (char === '$' && text[i + 1] === '(') {
      depth += 1;
      i += 2;
    } else if (char === ')' && depth > 0) {
      depth -= 1;
      i += 1;
    } else if (isDoubleQuote(char) && depth === 0) {
      if (!isDoubleQuote(text[i + 1])) return { raw: text.slice(start + 1, i), end: i + 1 };
      // A doubled quote stays in `raw` as two characters, since nothing is unescaped here.
      i += 2;
    } else i += 1;
  }
  throw new ParseError('The string is missing the terminator: ".', 'TerminatorExpectedAtEndOfString', start);
}

/** A here-string: the opener ends its line, the closer starts a line; the value lies between. */
function scanHereString(text: string, start: number): { value: string; end: number } {
  const quote = text[start + 1] as string;
  let i = start + 2;
  // Blanks between the opener and the line break are allowed; anything else there is an error.
  while (text[i] === ' ' || text[i] === '\t') i += 1;
  if (!isNewline(text[i]))
    throw new ParseError(
      'No characters are allowed after a here-string header but before the end of the line.',
      'UnexpectedCharactersAfterHereStringHeader',
      start,
    );
  i += text[i] === '\r' && text[i + 1] === '\n' ? 2 : 1;
  const bodyStart = i;
  const closes = isSingleQuote(quote) ? isSingleQuote : isDoubleQuote;
  for (let p = bodyStart; p < text.length; p += 1) {
    // A quote followed by `@` in the middle of a line is ordinary body text; only at the start of
    // a line does it close the here-string.
    const atLineStart = p === bodyStart || text[p - 1] === '\n';
    if (atLineStart && closes(text[p]) && text[p + 1] === '@') {
      const body = text.slice(bodyStart, p);
      // The line break before the closer belongs to the closer, not the value. Just one is
      // removed, so a blank line at the end of the body keeps its own break.
      return { value: p === bodyStart ? '' : body.replace(/\r?\n$/, ''), end: p + 2 };
    }
  }
  throw new ParseError(
    `The string is missing the terminator: ${quote}@.`,
    'TerminatorExpectedAtEndOfString',
    start,
  );
}

/**
 * Decides whether a following `-` may be a sign. After a value, a name or a closing bracket it may
 * not; at the start, after a line break, an operator or an opening bracket it may.
 */
function endsValue(token: Token | undefined): boolean {
  if (!token) return false;
  if (token.kind === 'punct') return token.text === ')' || token.text === ']' || token.text === '}';
  return token.kind !== 'newline' && token.kind !== 'comment';
}

/**
 * Branch order matters: longer openers such as `<#`, `$(` and `[type]` are tried before the
 * shorter forms they begin with. Blanks are dropped, but line breaks become tokens because they
 * end statements. Each branch moves `i` forward, so the loop ends.
 */
export function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const char = text[i] as string;
    const next = text[i + 1];
    if (char === ' ' || char === '\t' || char === '\f' || char === '\u00A0') {
      i += 1;
    } else if (isNewline(char)) {
      tokens.push({ kind: 'newline', at: i });
      i += char === '\r' && next === '\n' ? 2 : 1;
    } else if (char === '`' && isNewline(next)) {
      // A backtick before a line break joins the two lines, so no newline token is pushed.
      i += next === '\r' && text[i + 2] === '\n' ? 3 : 2;
    } else if (char === '<' && next === '#') {
      // The search starts after the opener, so the `#` in `<#>` cannot serve for both opening and
      // closing.
      const end = text.indexOf('#>', i + 2);
      if (end < 0)
        throw new ParseError('Missing closing "#>" in the comment block.', 'MissingEndOfComment', i);
      tokens.push({ kind: 'comment', text: text.slice(i, end + 2), at: i });
      i = end + 2;
    } else if (char === '#') {
      let end = i;
      // The scan stops before the line break, which then yields its own token and still ends the
      // statement.
      while (end < text.length && !isNewline(text[end])) end += 1;
      tokens.push({ kind: 'comment', text: text.slice(i, end), at: i });
      i = end;
    } else if (char === '@' && (isSingleQuote(next) || isDoubleQuote(next))) {
      const { value, end } = scanHereString(text, i);
      tokens.push(
        isSingleQuote(next) ? { kind: 'string', value, at: i } : { kind: 'expandable', raw: value, at: i },
      );
      i = end;
    } else if (isSingleQuote(char)) {
      const { value, end } = scanSingleQuoted(text, i);
      tokens.push({ kind: 'string', value, at: i });
      i = end;
    } else if (isDoubleQuote(char)) {
      const { raw, end } = scanDoubleQuoted(text, i);
      tokens.push({ kind: 'expandable', raw, at: i });
      i = end;
    } else if (char === '$' && (next === '(' || next === '{')) {
      if (next === '{') {
        const end = text.indexOf('}', i + 2);
        if (end < 0) throw new ParseError('Missing closing "}".', 'MissingEndCurlyBrace', i);
        tokens.push({ kind: 'variable', name: text.slice(i + 2, end), at: i });
        i = end + 1;
      } else {
        tokens.push({ kind: 'punct', text: '$(', at: i });
        i += 2;
      }
    } else if (char === '$') {
      let end = i + 1;
      while (end < text.length && VARIABLE_CHAR.test(text[end] as string)) end += 1;
      // `$$` and `$^` are one-character names that `VARIABLE_CHAR` does not cover.
      if (end === i + 1 && (next === '_' || next === '$' || next === '^')) end += 1;
      tokens.push({ kind: 'variable', name: text.slice(i + 1, end), at: i });
      i = end;
    } else if (char === '@' && (next === '(' || next === '{')) {
      tokens.push({ kind: 'punct', text: `@${next}`, at: i });
      i += 2;
    } else if (char === ':' && next === ':') {
      tokens.push({ kind: 'punct', text: '::', at: i });
      i += 2;
    } else if (char === '[' && TYPE_LITERAL.test(text.slice(i, i + 200))) {
      // The name loses its outer brackets, so `[int]` gives `int`. Only 200 characters are looked
      // at, which bounds the work per bracket; a longer literal falls through to plain
      // punctuation.
      const literal = (TYPE_LITERAL.exec(text.slice(i, i + 200)) as RegExpExecArray)[0];
      tokens.push({ kind: 'type', name: literal.slice(1, -1), at: i });
      i += literal.length;
    } else if (/\d/.test(char) || (char === '-' && /\d/.test(next ?? '') && !endsValue(tokens.at(-1)))) {
      // `NUMBER` matches no sign, so matching starts after the minus and the value is negated
      // afterwards, while `at` still points at the minus. For `-7` the match is `7` and the
      // token's value is -7.
      const sign = char === '-' ? -1 : 1;
      const start = sign < 0 ? i + 1 : i;
      const match = NUMBER.exec(text.slice(start));
      if (match) {
        const value = numberValue(match[0]);
        tokens.push({ kind: 'number', value: sign < 0 ? -value : value, at: i });
        i = start + match[0].length;
      } else i = pushWord(tokens, text, i);
    } else if ('(){},;=|&]'.includes(char) || char === '[') {
      tokens.push({ kind: 'punct', text: char, at: i });
      i += 1;
    } else {
      i = pushWord(tokens, text, i);
    }
  }
  return tokens;
}

/**
 * Takes the first character without testing it against `WORD_STOP`, which guarantees progress on
 * characters no other branch handles. Returns the offset just past the word.
 */
function pushWord(tokens: Token[], text: string, start: number): number {
  let end = start + 1;
  while (end < text.length && !WORD_STOP.test(text[end] as string)) {
    // A single colon may be part of a word, but `::` must remain a token of its own.
    if (text[end] === ':' && text[end + 1] === ':') break;
    end += 1;
  }
  tokens.push({ kind: 'word', text: text.slice(start, end), at: start });
  return end;
}

/**
 * Keys are lower case and looked up by lower-cased name, because PowerShell ignores case in
 * variable names: `$False` reads as false.
 */
const CONSTANTS: Record<string, PsValue> = { true: true, false: false, null: null };

/** Reads one value at `start`: a literal, one of the constant variables, or an `@(…)` array of them. */
export function readValue(tokens: readonly Token[], start: number): { value: PsValue; end: number } | null {
  // Text that is not a literal gives null instead of an error, leaving the caller to decide. `end`
  // is the index of the first token not consumed.
  const token = tokens[start];
  if (!token) return null;
  if (token.kind === 'string') return { value: token.value, end: start + 1 };
  if (token.kind === 'number') return { value: token.value, end: start + 1 };
  if (token.kind === 'variable' && token.name.toLowerCase() in CONSTANTS)
    return { value: CONSTANTS[token.name.toLowerCase()] as PsValue, end: start + 1 };
  if (token.kind === 'punct' && token.text === '@(') {
    const items: PsValue[] = [];
    let i = start + 1;
    for (;;) {
      const current = tokens[i];
      if (!current) return null;
      // Separators may lead, trail or repeat, so `@()` and an array spread over several lines both
      // work.
      if (current.kind === 'newline' || (current.kind === 'punct' && current.text === ';')) i += 1;
      else if (current.kind === 'punct' && current.text === ')') return { value: items, end: i + 1 };
      else {
        // `@(@(1, 2), 3)` holds one statement whose value is `[[1, 2], 3]`, and unrolling it once
        // keeps the inner pair. `@(@(1, 2)` followed by a line break and `3)` holds two
        // statements, giving `[1, 2, 3]`.
        const statement = readExpression(tokens, i);
        if (!statement || !endsStatementInArray(tokens[statement.end])) return null;
        // Each statement's value leaves through the pipeline, which unrolls one level of array.
        if (Array.isArray(statement.value)) items.push(...statement.value);
        else items.push(statement.value);
        i = statement.end;
      }
    }
  }
  return null;
}

/**
 * A missing token is not an end here, unlike in `isStatementEnd`: an array needs its closing `)`.
 */
function endsStatementInArray(token: Token | undefined): boolean {
  return token?.kind === 'newline' || (token?.kind === 'punct' && (token.text === ';' || token.text === ')'));
}

/** Reads a comma list of values (`'a', 'b'`), which PowerShell makes an array; one value stays itself. */
export function readExpression(
  tokens: readonly Token[],
  start: number,
): { value: PsValue; end: number } | null {
  const first = readValue(tokens, start);
  if (!first) return null;
  const items = [first.value];
  let end = first.end;
  while (tokens[end]?.kind === 'punct' && (tokens[end] as { text: string }).text === ',') {
    let next = end + 1;
    // A line may break after a comma.
    while (tokens[next]?.kind === 'newline') next += 1;
    // A comma must be followed by a value, so `1,` makes the whole expression null rather than a
    // shorter list.
    const item = readValue(tokens, next);
    if (!item) return null;
    items.push(item.value);
    end = item.end;
  }
  // A lone value is returned unwrapped, so `@(1)` stays `[1]` and does not become `[[1]]`.
  return { value: items.length === 1 ? first.value : items, end };
}

/** Reads a whole text that must be exactly one literal expression, as a guard produced it. */
export function readLiteral(text: string): PsValue {
  // Tokenizing can throw a `ParseError` of its own, with the offset of the bad token.
  const tokens = tokenize(text);
  while (tokens[0]?.kind === 'newline') tokens.shift();
  while (tokens.at(-1)?.kind === 'newline') tokens.pop();
  const read = readExpression(tokens, 0);
  // Leftover tokens are refused as well: `'a' 'b'` reads one value and ends at 1 of 2 tokens. The
  // offset reported is 0, whichever token was at fault.
  if (!read || read.end !== tokens.length)
    throw new ParseError('Unexpected token in expression or statement.', 'UnexpectedToken', 0);
  return read.value;
}
