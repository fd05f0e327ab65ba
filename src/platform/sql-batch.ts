/**
 * Recognises a batch text that must run as sent rather than inside the import's own transaction:
 * one that opens, commits or ends a transaction of its own, or holds a statement that SQLite
 * refuses inside one.
 *
 * Only the first keyword of each statement counts, found the way SQLite splits a text: quoted
 * literals and identifiers, comments, and the body of a CREATE TRIGGER (semicolons up to its END)
 * are skipped, so words such as "end" or "release" in an instruction text never count.
 */
export function managesOwnTransaction(text: string): boolean {
  const scan = /['"`[;\-/]/g;
  let pos = 0;
  let inTrigger = startStatement(text, 0);
  if (inTrigger === SELF_MANAGED) return true;
  // inside a trigger body: the last word before each semicolon, to find its closing END
  let lastWord = '';
  for (;;) {
    scan.lastIndex = pos;
    const hit = scan.exec(text);
    if (inTrigger) lastWord = lastWordOf(text.slice(pos, hit ? hit.index : text.length), lastWord);
    if (!hit) return false;
    const at = hit.index;
    let mark = hit[0];
    if (mark === '-' || mark === '/') {
      const pair = text.slice(at, at + 2);
      if (pair !== '--' && pair !== '/*') {
        pos = at + 1;
        if (inTrigger) lastWord = '';
        continue;
      }
      mark = pair;
    }
    switch (mark) {
      case "'":
      case '"':
      case '`':
        pos = closingQuote(text, at, mark);
        if (inTrigger) lastWord = '';
        break;
      case '[':
        pos = endOf(text, ']', at + 1, 1);
        if (inTrigger) lastWord = '';
        break;
      case '--':
        pos = endOf(text, '\n', at + 2, 1);
        break;
      case '/*':
        pos = endOf(text, '*/', at + 2, 2);
        break;
      default: {
        // a semicolon
        pos = at + 1;
        if (inTrigger && lastWord !== 'end') break;
        const next = startStatement(text, pos);
        if (next === SELF_MANAGED) return true;
        inTrigger = next;
        lastWord = '';
      }
    }
  }
}

/** Statements that open, end or step through a transaction. */
const TRANSACTION_CONTROL = new Set(['begin', 'commit', 'end', 'rollback', 'savepoint', 'release']);
/** Statements that SQLite refuses inside a transaction. */
const OUTSIDE_ONLY = new Set(['vacuum', 'attach', 'detach']);
/** Settings that SQLite refuses to change inside a transaction. */
const OUTSIDE_ONLY_PRAGMAS = new Set(['journal_mode', 'synchronous', 'temp_store', 'temp_store_directory']);

const SELF_MANAGED = 'self-managed';

// blanks and comments, then a word
const SKIP = String.raw`(?:\s+|--[^\n]*|\/\*[\s\S]*?(?:\*\/|$))*`;
const WORD = String.raw`[A-Za-z_][A-Za-z0-9_$]*`;
const FIRST_WORD = new RegExp(`${SKIP}(${WORD})?`, 'y');
const TRIGGER_HEAD = new RegExp(`${SKIP}(?:(?:temp|temporary)\\b${SKIP})?trigger\\b`, 'iy');
// PRAGMA [schema.]name, with a bare or quoted schema
const PRAGMA_NAME = new RegExp(
  `${SKIP}(?:(?:${WORD}|"[^"]*"|\\[[^\\]]*\\]|\`[^\`]*\`)${SKIP}\\.${SKIP})?(${WORD})`,
  'y',
);

/** Looks at the statement starting at `from`: self-managed, a trigger (true) or neither. */
function startStatement(text: string, from: number): boolean | typeof SELF_MANAGED {
  FIRST_WORD.lastIndex = from;
  const word = FIRST_WORD.exec(text)?.[1]?.toLowerCase();
  if (word === undefined) return false;
  if (TRANSACTION_CONTROL.has(word) || OUTSIDE_ONLY.has(word)) return SELF_MANAGED;
  const after = FIRST_WORD.lastIndex;
  if (word === 'pragma') {
    PRAGMA_NAME.lastIndex = after;
    const name = PRAGMA_NAME.exec(text)?.[1]?.toLowerCase();
    return name !== undefined && OUTSIDE_ONLY_PRAGMAS.has(name) ? SELF_MANAGED : false;
  }
  if (word === 'create') {
    TRIGGER_HEAD.lastIndex = after;
    return TRIGGER_HEAD.test(text);
  }
  return false;
}

/** The position after the literal or quoted name opened at `at`; a doubled quote stays inside. */
function closingQuote(text: string, at: number, quote: string): number {
  let from = at + 1;
  for (;;) {
    const end = text.indexOf(quote, from);
    if (end < 0) return text.length;
    if (text[end + 1] !== quote) return end + 1;
    from = end + 2;
  }
}

function endOf(text: string, mark: string, from: number, length: number): number {
  const end = text.indexOf(mark, from);
  return end < 0 ? text.length : end + length;
}

/** The last word of a stretch of statement text, lower case; punctuation clears it. */
function lastWordOf(code: string, before: string): string {
  const trimmed = code.trimEnd();
  if (trimmed === '') return before;
  const match = /[A-Za-z0-9_$]+$/.exec(trimmed);
  return match ? match[0].toLowerCase() : '';
}
