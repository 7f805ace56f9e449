import type { Code, Construct, Effects, Extension, State, TokenizeContext } from 'micromark-util-types';

/**
 * Formulas in running text that micromark-extension-math leaves alone, read into the same tokens it
 * makes (`mathText`), so that mdast-util-math builds their nodes:
 *
 * - `$…$` by pandoc's rule, so that prices stay text: the opening `$` has a non-space character
 *   right after it, the closing one a non-space character right before it and no digit right after
 *   it ("$5 and $10" has no closing `$`). A `$` inside that cannot close the formula ends the attempt,
 *   so each `$` is looked past at most once and the reading stays linear. `$$…$$` is the extension's.
 * - `\(…\)` and `\[…\]`, LaTeX's own delimiters, which markdown would otherwise read as escaped
 *   brackets; `\[…\]` is display math (see `displayMath`).
 *
 * An attempt ends at the next opening mark, and a formula runs over line ends but not past
 * `MAX_TEXT_FORMULA_CHARS`: an opening mark that finds no partner then costs a look ahead to the next
 * mark at most, so a paragraph full of lone marks stays linear too.
 */
export const MAX_TEXT_FORMULA_CHARS = 2000;

const DOLLAR = 36;
const BACKSLASH = 92;
const SPACE = 32;
const TAB = 9;
const OPEN_PAREN = 40;
const CLOSE_PAREN = 41;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;

/** micromark's codes for a line ending (CR, LF, CRLF) are below -2. */
function isLineEnding(code: Code): boolean {
  return code !== null && code < -2;
}

function isBlank(code: Code): boolean {
  return code === SPACE || code === TAB || isLineEnding(code) || code === -1 || code === -2;
}

function isDigit(code: Code): boolean {
  return code !== null && code >= 48 && code <= 57;
}

/**
 * The formula's text as micromark wants it: data tokens that are never empty, with each line
 * ending in a token of its own between them.
 */
class FormulaData {
  private open = false;

  constructor(private readonly effects: Effects) {}

  consume(code: Code): void {
    if (isLineEnding(code)) {
      this.end();
      this.effects.enter('lineEnding');
      this.effects.consume(code);
      this.effects.exit('lineEnding');
      return;
    }
    if (!this.open) this.effects.enter('mathTextData');
    this.open = true;
    this.effects.consume(code);
  }

  end(): void {
    if (this.open) this.effects.exit('mathTextData');
    this.open = false;
  }
}

function tokenizeDollar(this: TokenizeContext, effects: Effects, ok: State, nok: State): State {
  const data = new FormulaData(effects);
  let length = 0;
  let lastBlank = false;

  const start: State = (code) => {
    effects.enter('mathText');
    effects.enter('mathTextSequence');
    effects.consume(code);
    effects.exit('mathTextSequence');
    return afterOpening;
  };

  const afterOpening: State = (code) => {
    // A second `$` is the extension's `$$`; white space after the `$` makes it a plain dollar.
    if (code === null || code === DOLLAR || isBlank(code)) return nok(code);
    return inside(code);
  };

  const inside: State = (code) => {
    if (code === null || length >= MAX_TEXT_FORMULA_CHARS) return nok(code);
    length += 1;
    if (code === DOLLAR) {
      if (lastBlank) return nok(code);
      data.end();
      effects.enter('mathTextSequence');
      effects.consume(code);
      effects.exit('mathTextSequence');
      return afterClosing;
    }
    lastBlank = isBlank(code);
    data.consume(code);
    return code === BACKSLASH ? escaped : inside;
  };

  // `\$` inside a formula is a dollar sign of the formula.
  const escaped: State = (code) => {
    if (code === null || isLineEnding(code)) return inside(code);
    length += 1;
    lastBlank = false;
    data.consume(code);
    return inside;
  };

  const afterClosing: State = (code) => {
    if (isDigit(code)) return nok(code);
    effects.exit('mathText');
    return ok(code);
  };

  return start;
}

function tokenizeLatex(this: TokenizeContext, effects: Effects, ok: State, nok: State): State {
  const data = new FormulaData(effects);
  let closing = CLOSE_PAREN;
  let length = 0;

  const start: State = (code) => {
    effects.enter('mathText');
    effects.enter('mathTextSequence');
    effects.consume(code);
    return opening;
  };

  const opening: State = (code) => {
    if (code !== OPEN_PAREN && code !== OPEN_BRACKET) return nok(code);
    closing = code === OPEN_PAREN ? CLOSE_PAREN : CLOSE_BRACKET;
    effects.consume(code);
    effects.exit('mathTextSequence');
    return inside;
  };

  // The closing mark, tried at each backslash: `\)` or `\]`, in a token of its own.
  const closingMark: Construct = {
    partial: true,
    tokenize(effects, markOk, markNok) {
      return (code) => {
        effects.enter('mathTextSequence');
        effects.consume(code);
        return (next) => {
          if (next !== closing) return markNok(next);
          effects.consume(next);
          effects.exit('mathTextSequence');
          return markOk;
        };
      };
    },
  };

  const inside: State = (code) => {
    if (code === null || length >= MAX_TEXT_FORMULA_CHARS) return nok(code);
    length += 1;
    if (code === BACKSLASH) {
      data.end();
      return effects.attempt(closingMark, done, escape)(code);
    }
    data.consume(code);
    return inside;
  };

  const done: State = (code) => {
    effects.exit('mathText');
    return ok(code);
  };

  // Any other escaped character (`\\`, `\{`) is part of the formula, so `\\)` does not close it.
  const escape: State = (code) => {
    data.consume(code);
    return escaped;
  };

  const escaped: State = (code) => {
    if (code === null || isLineEnding(code)) return inside(code);
    // Another opening mark ends the attempt: a formula holds none, and each mark is then looked
    // past at most once.
    if (code === OPEN_PAREN || code === OPEN_BRACKET) return nok(code);
    length += 1;
    data.consume(code);
    return inside;
  };

  return start;
}

/** The `$` before the formula must not be the end of a run of dollars. */
function notAfterDollar(code: Code): boolean {
  return code !== DOLLAR;
}

const singleDollarMath: Construct = { name: 'mathTextSingleDollar', tokenize: tokenizeDollar, previous: notAfterDollar };
const latexMath: Construct = { name: 'mathTextLatex', tokenize: tokenizeLatex };

/** The micromark extension for `$…$`, `\(…\)` and `\[…\]` in running text. */
export function mathDelimiters(): Extension {
  return { text: { [DOLLAR]: singleDollarMath, [BACKSLASH]: latexMath } };
}

/** Whether a formula's source as written (`$$…$$`, `\[…\]`) asks for display math. */
export function displayMath(written: string): boolean {
  return written.startsWith('$$') || written.startsWith('\\[');
}
