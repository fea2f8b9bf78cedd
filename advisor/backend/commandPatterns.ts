// The nine patterns of commands that look like they change something. Each runs in time linear in the
// command's length: the three whose natural regular expression could rescan the same text from many
// starts (5, 8 and 9) are written as single passes.

const W = 'A-Za-z0-9_';
const NOT_AFTER_WORD = `(?<![${W}])`;
const NOT_BEFORE_WORD = `(?![${W}])`;

const CHANGING_VERBS = [
  'new',
  'set',
  'remove',
  'stop',
  'start',
  'restart',
  'install',
  'uninstall',
  'enable',
  'disable',
  'rename',
  'move',
  'copy',
  'clear',
  'add',
  'format',
  'out',
  'checkpoint',
  'undo',
  'redo',
  'register',
  'unregister',
  'reset',
  'update',
  'invoke',
  'submit',
  'approve',
  'deny',
  'block',
  'revoke',
  'grant',
  'protect',
  'unprotect',
  'backup',
  'restore',
  'initialize',
  'publish',
  'unpublish',
  'save',
  'send',
  'write',
  'import',
  'export',
];

const CHANGING_TOOLS = [
  'del',
  'erase',
  'rd',
  'rmdir',
  'mkdir',
  'ni',
  'md',
  'taskkill',
  'shutdown',
  'logoff',
  'format',
  'diskpart',
  'bcdedit',
  'cipher',
  'takeown',
  'icacls',
  'attrib',
  'netsh',
  'net\\.exe',
];

const FETCHERS = [
  'iex',
  'invoke-expression',
  'invoke-webrequest',
  'iwr',
  'invoke-restmethod',
  'irm',
  'curl',
  'wget',
  'start-bitstransfer',
];

const CHANGING_ALIASES = [
  'rm',
  'ri',
  'rmdir',
  'rd',
  'del',
  'erase',
  'sp',
  'si',
  'sbp',
  'shcm',
  'ac',
  'clc',
  'clv',
  'kill',
  'spps',
  'saps',
  'start',
  'sasv',
  'spsv',
  'mv',
  'mi',
  'move',
  'cp',
  'cpi',
  'copy',
  'ni',
  'md',
  'mkdir',
  'rni',
  'rnp',
  'rv',
  'rvpa',
  'swmi',
  'swwmi',
  'scb',
  'sc',
];

const whole = (words: readonly string[]) => `${NOT_AFTER_WORD}(?:${words.join('|')})${NOT_BEFORE_WORD}`;

const VERB_NOUN = new RegExp(`${NOT_AFTER_WORD}(?:${CHANGING_VERBS.join('|')})-[${W}]`, 'i');
const CHANGING_TOOL = new RegExp(
  [
    whole(CHANGING_TOOLS),
    `${NOT_AFTER_WORD}net\\s+(?:user|localgroup|share)${NOT_BEFORE_WORD}`,
    `${NOT_AFTER_WORD}reg(?:\\.exe)?\\s+(?:add|delete|import|restore)${NOT_BEFORE_WORD}`,
    `${NOT_AFTER_WORD}sc(?:\\.exe)?\\s+(?:config|delete|create|stop|start)${NOT_BEFORE_WORD}`,
    `${NOT_AFTER_WORD}wmic\\s+\\S+\\s+(?:delete|call)${NOT_BEFORE_WORD}`,
  ].join('|'),
  'i',
);
const FETCHER = new RegExp(whole(FETCHERS), 'i');
const ENCODED_COMMAND = new RegExp(`-encodedcommand${NOT_BEFORE_WORD}`, 'i');
const EXECUTION_POLICY = new RegExp(whole(['set-executionpolicy']), 'i');
const ALIAS_TOKEN = new RegExp(`(?:^|(?<=[\\s;|&(]))(?:${CHANGING_ALIASES.join('|')})(?=[\\s;|&)]|$)`, 'i');
const QUOTE = `['"\u2018\u2019\u201A\u201B\u201C\u201D\u201E]?`;
const CALLED_PATH = new RegExp(
  `(?:^|(?<=[\\s;|(]))[&.]\\s*${QUOTE}(?:[A-Za-z]:[\\\\/]|\\.[\\\\/]|\\\\\\\\)`,
  'i',
);

const SCRIPT_FILE = /\.(?:exe|ps1|bat|cmd)(?![A-Za-z0-9_])/i;
const QUOTES = new Set(['"', "'", '\u2018', '\u2019', '\u201A', '\u201B', '\u201C', '\u201D', '\u201E']);
const isBlank = (char: string) => /\s/.test(char);

/** 5: after a > or a |, a word ending in a program or script name before the next pipe sign. */
function redirectsIntoProgram(text: string): boolean {
  let from = 0;
  let afterPipe = false;
  while (from <= text.length) {
    const pipe = text.indexOf('|', from);
    const end = pipe < 0 ? text.length : pipe;
    const sign = afterPipe ? from : text.indexOf('>', from);
    if (sign >= 0 && sign < end && SCRIPT_FILE.test(text.slice(sign, end))) return true;
    if (pipe < 0) return false;
    from = pipe + 1;
    afterPipe = true;
  }
  return false;
}

const PROGRAM_EXTENSION = /^\.(?:exe|ps1|bat|cmd|com|vbs|msi)$/i;
const isWordChar = (char: string | undefined) => char !== undefined && /[A-Za-z0-9_]/.test(char);

/**
 * 9: the call operator or a dot, then a run of text without blanks or quotes ending in a program's name.
 * One pass over the runs: a run matches when a program name ends in it 4 or more characters after the
 * earliest start that lands in it, since the run may stop right after that name.
 */
function callsProgramFile(text: string): boolean {
  const n = text.length;
  let earliest = Number.POSITIVE_INFINITY;
  let lastNameEnd = -1;
  // A start past blanks or a quote opens a later run: where that run begins.
  let ahead = Number.POSITIVE_INFINITY;
  for (let i = 0; i <= n; i += 1) {
    const char = text[i];
    if (char === undefined || isBlank(char) || QUOTES.has(char)) {
      if (lastNameEnd >= earliest + 4) return true;
      earliest = Number.POSITIVE_INFINITY;
      lastNameEnd = -1;
      if (i === ahead) ahead = Number.POSITIVE_INFINITY;
      continue;
    }
    if (i === ahead) {
      earliest = Math.min(earliest, i);
      ahead = Number.POSITIVE_INFINITY;
    }
    if (char === '.' && PROGRAM_EXTENSION.test(text.slice(i, i + 4)) && !isWordChar(text[i + 4]))
      lastNameEnd = i + 4;
    if ((char === '&' || char === '.') && (i === 0 || /[\s;|(]/.test(text[i - 1] as string))) {
      let start = i + 1;
      while (start < n && isBlank(text[start] as string)) start += 1;
      if (start < n && QUOTES.has(text[start] as string)) start += 1;
      if (start === i + 1) earliest = Math.min(earliest, start);
      else ahead = start;
    }
  }
  return false;
}

export interface BlockedPattern {
  readonly id: number;
  matches(text: string): boolean;
}

const regexPattern = (id: number, pattern: RegExp): BlockedPattern => ({
  id,
  matches: (text) => pattern.test(text),
});

/** Tried in order against the whole trimmed command, letter case ignored. */
export const BLOCKED_COMMAND_PATTERNS: readonly BlockedPattern[] = [
  regexPattern(1, VERB_NOUN),
  regexPattern(2, CHANGING_TOOL),
  regexPattern(3, FETCHER),
  regexPattern(4, ENCODED_COMMAND),
  { id: 5, matches: redirectsIntoProgram },
  regexPattern(6, EXECUTION_POLICY),
  regexPattern(7, ALIAS_TOKEN),
  regexPattern(8, CALLED_PATH),
  { id: 9, matches: callsProgramFile },
];
