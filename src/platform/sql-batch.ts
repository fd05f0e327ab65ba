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
  const scan = new BatchScan(text);
  scan.cutAfter(text.length);
  return scan.selfManaged;
}

/**
 * Walks a batch text statement by statement, as `managesOwnTransaction` reads it, and gives the
 * places where the text can be cut into parts that SQLite runs one after the other to the same
 * effect: the end of a statement. Where the ends can no longer be told for sure (inside and after a
 * trigger, after a variable, whose name may hold a semicolon), the rest stays one part.
 */
export class BatchScan {
  /** Set once a statement is found that makes the text run as sent; the walk stops there. */
  selfManaged = false;
  private pos = 0;
  private inTrigger: boolean;
  /** inside a trigger body: the last word before each semicolon, to find its closing END */
  private lastWord = '';
  private cuttable = true;

  constructor(private readonly text: string) {
    const first = startStatement(text, 0);
    this.selfManaged = first === SELF_MANAGED;
    this.inTrigger = first === true;
    if (this.inTrigger) this.cuttable = false;
  }

  /**
   * Walks on to the first statement end at or after `at` and gives its position (just past the
   * semicolon); the text's length when the text ends first, has no more certain ends, or turns out to
   * run as sent.
   */
  cutAfter(at: number): number {
    const text = this.text;
    while (!this.selfManaged) {
      const scan = this.cuttable ? MARKS_AND_VARIABLES : MARKS;
      scan.lastIndex = this.pos;
      // test() with lastIndex, not exec(): one match object per mark would cost more than the search
      const found = scan.test(text);
      const hit = found ? scan.lastIndex - 1 : text.length;
      if (this.inTrigger) this.lastWord = lastWordOf(text.slice(this.pos, hit), this.lastWord);
      if (!found) break;
      const mark = text.charCodeAt(hit);
      if (mark === SEMICOLON) {
        this.pos = hit + 1;
        if (this.inTrigger && this.lastWord !== 'end') continue;
        const next = startStatement(text, this.pos);
        if (next === SELF_MANAGED) {
          this.selfManaged = true;
          break;
        }
        const cut = this.cuttable && this.pos >= at;
        this.inTrigger = next;
        this.lastWord = '';
        if (next) this.cuttable = false;
        if (cut) return this.pos;
      } else this.skip(mark, hit);
    }
    this.pos = text.length;
    return text.length;
  }

  /** Steps past what starts with the mark at `at`: a literal, a quoted name, a comment or a sign. */
  private skip(mark: number, at: number): void {
    const text = this.text;
    const next = text.charCodeAt(at + 1);
    if (mark === DASH && next === DASH) {
      this.pos = endOf(text, '\n', at + 2, 1);
      return;
    }
    if (mark === SLASH && next === STAR) {
      this.pos = endOf(text, '*/', at + 2, 2);
      return;
    }
    if (mark === QUOTE || mark === DOUBLE_QUOTE || mark === BACKTICK) {
      this.pos = closingQuote(text, at, text[at]!);
    } else if (mark === BRACKET) {
      this.pos = endOf(text, ']', at + 1, 1);
    } else if (mark === DASH || mark === SLASH) {
      this.pos = at + 1;
    } else {
      // a variable, sought only while the text can still be cut: SQLite reads "$a(x;y)" as one name
      this.cuttable = false;
      this.pos = at;
      return;
    }
    if (this.inTrigger) this.lastWord = '';
  }
}

/** What starts a literal, a quoted name, a comment or a statement's end. */
const MARKS = /['"`[;\-/]/g;
/** The same and the variables' prefixes. */
const MARKS_AND_VARIABLES = /['"`[;\-/$@#:]/g;

const SEMICOLON = 0x3b;
const DASH = 0x2d;
const SLASH = 0x2f;
const STAR = 0x2a;
const QUOTE = 0x27;
const DOUBLE_QUOTE = 0x22;
const BACKTICK = 0x60;
const BRACKET = 0x5b;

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
