/**
 * Cuts markdown into top-level blocks so that a streamed reply can parse each finished block once.
 *
 * A cut is only made where the markdown parser would start a new top-level block whatever follows:
 * before a line at column 0 that comes after a blank line, or that is a heading, a fence or a `*`/`_`
 * rule, or that follows a closed fence or a heading. Lines inside a fence or a raw HTML block are never
 * cut. Items of one list stay together (a blank line between them makes the list loose) until the list
 * grows past `listChunkChars`; then it is cut between items and the later part is marked as continuing.
 *
 * The splitter keeps its scan state at the end of the last complete line, so a text that grew by a
 * piece costs a scan of the new lines only, not of the whole text.
 */

import {
  BLANK,
  FOOTNOTE_DEFINITION,
  HEADING,
  LINK_DEFINITION,
  closesFence,
  expandIndent,
  fenceOpening,
  htmlOpening,
  indentOf,
  interrupts,
  interruptsParagraph,
  leavesParagraph,
  listItemAt,
  quoteContent,
  withoutCarriageReturn,
} from './markdownLines';

export type MarkdownBlockKind = 'fence' | 'list' | 'heading' | 'other';

export interface MarkdownBlock {
  /** Offset of the block's first character in the text. */
  readonly start: number;
  /** The block's source, trailing blank lines included; all blocks joined give the text back. */
  readonly text: string;
  readonly kind: MarkdownBlockKind;
  /** A later part of a long list that was cut between items. */
  readonly continuesList: boolean;
  /** The text ends inside a fence or an HTML block waiting for its end marker (last block only). */
  readonly unclosed: boolean;
}

/** A link reference or footnote definition, which blocks other than its own may need to resolve. */
export interface MarkdownDefinition {
  /** The label as written inside the brackets, in lower case (`^note` for a footnote). */
  readonly label: string;
  readonly text: string;
  /** `start` of the block that holds the definition. */
  readonly blockStart: number;
}

export interface MarkdownSplit {
  /** Every block but the last is final: more text can only change the last block or add blocks. */
  readonly blocks: readonly MarkdownBlock[];
  readonly definitions: readonly MarkdownDefinition[];
}

/** A list is cut between items once its block holds this many characters. */
export const listChunkChars = 300;

interface OpenFence {
  readonly char: string;
  readonly length: number;
  /** Opened inside a list item: a line indented less than the item's content ends both. */
  readonly nested: boolean;
}

interface OpenHtml {
  /** The text that ends the HTML block, or null for blocks that end at a blank line. */
  readonly end: RegExp | null;
  readonly nested: boolean;
}

/** A definition found in the open block, by its place in the text. */
interface FoundDefinition {
  readonly label: string;
  readonly start: number;
  readonly end: number;
  readonly footnote: boolean;
}

interface ScanCut {
  readonly continuesList: boolean;
  /** The definitions of the block that the cut ends. */
  readonly definitions: readonly FoundDefinition[];
}

interface ScanState {
  /** Offset just past the last complete line scanned. */
  pos: number;
  blockStart: number;
  /** Null while the open block holds only blank lines. */
  kind: MarkdownBlockKind | null;
  /** The open list's marker (`-`, `*`, `+`, `1.`, `1)`), empty when no list is open. */
  listMarker: string;
  /** Where the open list's outermost items start their content; lines indented so far belong in. */
  listContentIndent: number;
  continuesList: boolean;
  fence: OpenFence | null;
  html: OpenHtml | null;
  /** The last line left a paragraph open, which a lone HTML tag cannot interrupt. */
  paragraphOpen: boolean;
  /** That paragraph is not inside a list item or a quote. */
  topParagraph: boolean;
  /** Top-level indented code is open (blank lines included); the parser lets little interrupt it. */
  codeOpen: boolean;
  /** The block is a fence that has closed or a lone heading: any next line starts a new block. */
  complete: boolean;
  prevBlank: boolean;
  definitions: FoundDefinition[];
}

function initialState(): ScanState {
  return {
    pos: 0,
    blockStart: 0,
    kind: null,
    listMarker: '',
    listContentIndent: 0,
    continuesList: false,
    fence: null,
    html: null,
    paragraphOpen: false,
    topParagraph: false,
    codeOpen: false,
    complete: false,
    prevBlank: false,
    definitions: [],
  };
}

/** Feeds one line (without its line feed) to the state; returns whether a new block starts at it. */
function scanLine(state: ScanState, rawLine: string, lineStart: number): ScanCut | null {
  const line = expandIndent(withoutCarriageReturn(rawLine));
  const blank = BLANK.test(line);
  const indent = blank ? 0 : indentOf(line);
  const atColumnZero = !blank && indent === 0;

  // Inside a fence or an HTML block nothing is cut; one opened inside a list item also ends with it.
  const openBlock = state.fence ?? state.html;
  if (openBlock) {
    if (!(openBlock.nested && !blank && indent < state.listContentIndent)) {
      if (state.fence && closesFence(line, state.fence)) {
        state.fence = null;
        state.paragraphOpen = false;
        if (state.kind === 'fence') state.complete = true;
      } else if (state.html && (state.html.end ? state.html.end.test(line) : blank)) {
        state.html = null;
        state.paragraphOpen = false;
      }
      state.prevBlank = blank;
      return null;
    }
    state.fence = null;
    state.html = null;
    state.paragraphOpen = false;
  }
  if (blank) {
    state.prevBlank = true;
    state.paragraphOpen = false;
    return null;
  }

  const listOpen = state.listMarker !== '';
  const insideList = listOpen && indent >= state.listContentIndent;
  const item = listItemAt(line, (state.paragraphOpen && (state.topParagraph || insideList)) || (state.codeOpen && !listOpen), state.listMarker);
  let cut: ScanCut | null = null;
  if (state.kind !== null && atColumnZero) {
    if (state.complete || interrupts(line)) {
      cut = { continuesList: false, definitions: state.definitions };
    } else if (item && item.marker === state.listMarker) {
      if (lineStart - state.blockStart >= listChunkChars) cut = { continuesList: true, definitions: state.definitions };
    } else if (state.prevBlank) {
      cut = { continuesList: false, definitions: state.definitions };
    }
  }
  if (cut) {
    state.definitions = [];
    state.blockStart = lineStart;
    state.kind = null;
    state.listMarker = '';
    state.listContentIndent = 0;
    state.paragraphOpen = false;
    state.topParagraph = false;
    state.continuesList = cut.continuesList;
  }

  const fence = fenceOpening(line);
  if (state.kind === null) {
    state.kind = fence ? 'fence' : item ? 'list' : HEADING.test(line) ? 'heading' : 'other';
    state.complete = state.kind === 'heading';
  } else {
    state.complete = false;
  }

  // Lines indented less than the list's content end the list, unless they carry on its paragraph.
  if (item && !insideList) {
    state.listMarker = item.marker;
    state.listContentIndent = item.contentIndent;
  } else if (listOpen && !insideList && !item && (state.prevBlank || !state.paragraphOpen || interruptsParagraph(line))) {
    state.listMarker = '';
    state.listContentIndent = 0;
  }
  const nested = state.listMarker !== '' && indent >= state.listContentIndent && indent > 0;

  if (fence) {
    state.fence = { char: fence.char, length: fence.length, nested };
  } else {
    const end = htmlOpening(line, state.paragraphOpen);
    if (end !== undefined) state.html = { end, nested };
  }
  // A definition can only begin where no paragraph is open; it is text that draws nothing.
  const definition = fence || state.html || state.paragraphOpen ? null : (FOOTNOTE_DEFINITION.exec(line) ?? LINK_DEFINITION.exec(line));
  const label = definition?.[1];
  if (label) {
    const footnote = definition[0].includes('[^');
    state.definitions.push({ label: `${footnote ? '^' : ''}${label.toLowerCase()}`, start: lineStart, end: lineStart + rawLine.length, footnote });
  }
  const paragraphOpen = !label && !fence && !state.html && leavesParagraph(line, state.paragraphOpen, state.listMarker !== '');
  const lazy = state.paragraphOpen && !item && quoteContent(line) === null && !insideList;
  state.topParagraph = lazy ? state.topParagraph : !item && quoteContent(line) === null && !insideList;
  state.codeOpen = indent >= 4 && !listOpen && (state.codeOpen || !state.paragraphOpen);
  state.paragraphOpen = paragraphOpen;
  state.prevBlank = false;
  return cut;
}

/**
 * The part of `text` from `start` to `end`, as a string of its own. A slice of 13 or more characters
 * is, in Chromium's engine, a view that keeps the whole text it was cut from: a finished block of a
 * streamed reply, or its growing last block as the views last drew it, would keep the whole reply as
 * it was then, and the blocks of one long reply kept dozens of copies of it (12 MB for a reply of
 * 120 000 characters). Joining first makes the engine copy the part into a string of its own length.
 */
function ownCopy(text: string, start: number, end?: number): string {
  return ` ${text.slice(start, end)}`.slice(1);
}

function addDefinitions(into: MarkdownDefinition[], found: readonly FoundDefinition[], text: string, blockStart: number, blockEnd: number): void {
  for (const { label, start, end, footnote } of found) {
    // A footnote's content runs on over the lines after it, so the rest of its block goes with it.
    const source = footnote ? ownCopy(text, start, blockEnd) : withoutCarriageReturn(ownCopy(text, start, end));
    into.push({ label, text: source, blockStart });
  }
}

/** An incremental splitter; one per rendered text, reused as that text grows. */
export class BlockSplitter {
  private state = initialState();
  private finished: MarkdownBlock[] = [];
  private finishedDefinitions: MarkdownDefinition[] = [];
  /** The scanned text from a little before the open block up to `state.pos`, to tell growth from change. */
  private checkFrom = 0;
  private checked = '';
  private head = '';
  /** A block ended by the unfinished last line, kept so that it stays the same object while that line grows. */
  private probed: MarkdownBlock | null = null;

  split(text: string): MarkdownSplit {
    if (!this.continues(text)) this.reset();
    const state = this.state;
    let lineStart = state.pos;
    for (let lineEnd = text.indexOf('\n', lineStart); lineEnd >= 0; lineEnd = text.indexOf('\n', lineStart)) {
      const blockStart = state.blockStart;
      const kind = state.kind ?? 'other';
      const wasContinuing = state.continuesList;
      const cut = scanLine(state, text.slice(lineStart, lineEnd), lineStart);
      if (cut) {
        this.finished.push({ start: blockStart, text: ownCopy(text, blockStart, lineStart), kind, continuesList: wasContinuing, unclosed: false });
        addDefinitions(this.finishedDefinitions, cut.definitions, text, blockStart, lineStart);
      }
      lineStart = lineEnd + 1;
    }
    state.pos = lineStart;
    this.checkFrom = Math.max(0, state.blockStart - 64);
    this.checked = text.slice(this.checkFrom, state.pos);
    this.head = text.slice(0, 64);
    return this.result(text);
  }

  private continues(text: string): boolean {
    const { pos } = this.state;
    if (pos === 0) return true;
    // Chat text grows or is replaced. Checking the start and the open block (not the whole finished
    // prefix) keeps each piece's cost independent of the reply's length.
    return text.length >= pos && text.startsWith(this.head) && text.startsWith(this.checked, this.checkFrom);
  }

  private reset(): void {
    this.state = initialState();
    this.finished = [];
    this.finishedDefinitions = [];
  }

  /** The finished blocks plus the open block, with the unfinished last line scanned on a copy. */
  private result(text: string): MarkdownSplit {
    const blocks = this.finished.slice();
    const definitions = this.finishedDefinitions.slice();
    const probe: ScanState = { ...this.state, definitions: this.state.definitions.slice() };
    const lineStart = probe.pos;
    if (lineStart < text.length) {
      const kind = probe.kind ?? 'other';
      const cut = scanLine(probe, text.slice(lineStart), lineStart);
      if (cut) {
        const start = this.state.blockStart;
        const before = this.probed;
        const same = before !== null && before.start === start && before.kind === kind && text.startsWith(before.text, start) && start + before.text.length === lineStart;
        this.probed = same ? before : { start, text: ownCopy(text, start, lineStart), kind, continuesList: this.state.continuesList, unclosed: false };
        blocks.push(this.probed);
        addDefinitions(definitions, cut.definitions, text, start, lineStart);
      }
    }
    if (probe.blockStart < text.length) {
      addDefinitions(definitions, probe.definitions, text, probe.blockStart, text.length);
      blocks.push({
        start: probe.blockStart,
        // Drawn and kept (by the views of this render) like any other block, so a copy too.
        text: ownCopy(text, probe.blockStart),
        kind: probe.kind ?? 'other',
        continuesList: probe.continuesList,
        unclosed: probe.fence !== null || probe.html?.end != null,
      });
    }
    return { blocks, definitions };
  }
}
