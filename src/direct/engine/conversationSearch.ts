/**
 * Finding conversations by a word in their title or their messages, insensitive to letter case and
 * to character width (full-width Latin letters and digits, compatibility forms): both sides are
 * read through NFKC and lower case. Each conversation object's messages are normalised once and
 * kept joined into one text, by identity, so a keystroke costs one `indexOf` per conversation, the
 * history is held once more rather than twice, and a streamed piece (a new message object) re-reads
 * only the message it changed. A query that extends the last one looks only where the last one matched,
 * and a hit works out its snippet only when a row reads it: a list draws a few rows of many hits.
 */
import type { DirectConversation, DirectMessage } from './conversationStore';

/** A part of an original text, as UTF-16 offsets. */
export interface TextRange {
  start: number;
  end: number;
}

/** A short excerpt of the message that matched, cut around the match. */
export interface SearchSnippet {
  /** Starts with "…" when text before it was cut. */
  before: string;
  match: string;
  /** Ends with "…" when text after it was cut. */
  after: string;
}

export interface SearchHit {
  conversation: DirectConversation;
  /** Where the title matched, in the title as written. */
  titleMatch?: TextRange;
  /** The first matching message's excerpt, when the title did not match. */
  snippet?: SearchSnippet;
}

/** Characters of context kept before and after a match in a snippet. */
export const snippetContext = { before: 16, after: 48 } as const;

/** The form both the query and the texts are compared in. */
export function normalizeForSearch(text: string): string {
  // Only runs of white space and single line breaks or tabs are replaced: a plain `\s+` also
  // rewrites every single blank and costs several times more over long histories.
  return text.normalize('NFKC').toLowerCase().replace(/\s{2,}|[^\S ]/g, ' ');
}

interface IndexedConversation {
  title: string;
  /** The messages read, by identity: a later copy of the conversation reuses the text of those it still holds. */
  messages: readonly DirectMessage[];
  /** The normalised messages joined by line feeds, which no normalised text or query holds. */
  text: string;
  /** Where each message starts in `text`. */
  starts: Int32Array;
}

/** A conversation being read message by message, which may take several slices of `prepare`. */
interface Reading {
  conversation: DirectConversation;
  /** The normalised texts of its first messages. */
  parts: string[];
  /** The index of an earlier copy of the conversation, and where this copy's first message is in it. */
  previous?: { entry: IndexedConversation; shift: number };
}

/** The conversations the last query looked at, and those it found, by identity. */
interface LastQuery {
  needle: string;
  seen: WeakSet<DirectConversation>;
  /** Each conversation found, with its hit. */
  found: WeakMap<DirectConversation, SearchHit>;
}

/** A hit in a message; its snippet is cut when first read, so that only drawn rows pay for it. */
class MessageHit implements SearchHit {
  private cut: SearchSnippet | undefined;
  constructor(
    readonly conversation: DirectConversation,
    private readonly text: string,
    private readonly needle: string,
    /** Where the match starts in the message's normalised text. */
    private readonly at: number,
  ) {}

  get snippet(): SearchSnippet {
    this.cut ??= snippetOf(this.text, this.needle, this.at);
    return this.cut;
  }
}

/** Whether the hit is in a message (its row shows a snippet) rather than in the title; reads no snippet. */
export function matchedInMessage(hit: SearchHit): boolean {
  return hit instanceof MessageHit;
}

/**
 * The search over a list of conversations. It keeps one normalised text per conversation, its
 * messages joined, in weak maps, so conversations that have gone are forgotten with them. A new
 * copy of a conversation (a streamed piece, a message sent) takes the text of the messages it
 * shares with the copy read before from that copy's joined text, and reads only the new ones.
 */
export class ConversationSearch {
  private readonly conversations = new WeakMap<DirectConversation, IndexedConversation>();
  /** The index each message was last read into, to find it from a later copy of its conversation. */
  private readonly owners = new WeakMap<DirectMessage, IndexedConversation>();
  /** The conversation `prepare` stopped in the middle of. */
  private reading: Reading | null = null;
  private last: LastQuery | null = null;

  private startReading(conversation: DirectConversation): Reading {
    const { messages } = conversation;
    for (let index = 0; index < messages.length; index += 1) {
      const entry = this.owners.get(messages[index] as DirectMessage);
      if (entry === undefined) continue;
      const at = entry.messages.indexOf(messages[index] as DirectMessage);
      return { conversation, parts: [], previous: { entry, shift: at - index } };
    }
    return { conversation, parts: [] };
  }

  /** The normalised text of message `index` as an earlier copy of the conversation read it, if it holds the same message. */
  private reused(reading: Reading, index: number): string | undefined {
    const previous = reading.previous;
    if (!previous) return undefined;
    const { entry, shift } = previous;
    const at = index + shift;
    if (at < 0 || entry.messages[at] !== reading.conversation.messages[index]) return undefined;
    const end = at + 1 < entry.starts.length ? (entry.starts[at + 1] as number) - 1 : entry.text.length;
    return entry.text.slice(entry.starts[at], end);
  }

  /** Reads on until the conversation is read, or `stop` says so before a message is normalised; the index once read. */
  private read(reading: Reading, stop?: () => boolean): IndexedConversation | null {
    const { conversation, parts } = reading;
    const { messages } = conversation;
    while (parts.length < messages.length) {
      const index = parts.length;
      const reused = this.reused(reading, index);
      if (reused !== undefined) {
        parts.push(reused);
        continue;
      }
      if (stop?.()) return null;
      parts.push(normalizeForSearch((messages[index] as DirectMessage).text));
    }
    const starts = new Int32Array(parts.length);
    let offset = 0;
    parts.forEach((part, index) => {
      starts[index] = offset;
      offset += part.length + 1;
    });
    const entry: IndexedConversation = { title: normalizeForSearch(conversation.title), messages, text: parts.join('\n'), starts };
    this.conversations.set(conversation, entry);
    for (const message of messages) this.owners.set(message, entry);
    return entry;
  }

  private entry(conversation: DirectConversation): IndexedConversation {
    const known = this.conversations.get(conversation);
    if (known !== undefined) return known;
    const reading = this.reading?.conversation === conversation ? this.reading : this.startReading(conversation);
    if (reading === this.reading) this.reading = null;
    return this.read(reading) as IndexedConversation;
  }

  /**
   * Reads conversations ahead of the first query, until `stop` says the slice of time is used;
   * true once every conversation of the list is read. Lets a screen spread the first reading of a
   * long history over several frames instead of paying it on the first keystroke.
   */
  prepare(list: readonly DirectConversation[], stop: () => boolean): boolean {
    for (const conversation of list) {
      if (this.conversations.has(conversation)) continue;
      // Message by message: one long conversation is more than a slice on a slow phone.
      if (this.reading?.conversation !== conversation) this.reading = this.startReading(conversation);
      if (this.read(this.reading, stop) === null) return false;
      this.reading = null;
    }
    return true;
  }

  /**
   * The conversations that hold the query, in the list's order; a blank query matches none. With
   * `skipUnread`, conversations not read yet are left out rather than read here (a query typed
   * while `prepare` is still reading a long history would read the rest of it in one go); a later
   * search finds them once they are read.
   */
  search(list: readonly DirectConversation[], query: string, { skipUnread = false }: { skipUnread?: boolean } = {}): SearchHit[] {
    const needle = normalizeForSearch(query).trim();
    if (needle === '') return [];
    // Whatever holds this needle holds the last one too: a conversation the last query looked at
    // and did not find cannot match now.
    const narrower = this.last !== null && needle.includes(this.last.needle) ? this.last : null;
    // The same query over an unchanged conversation gives the same hit, so that a list redrawn for
    // another conversation's change leaves the other rows as they are.
    const same = this.last !== null && needle === this.last.needle ? this.last : null;
    const next: LastQuery = { needle, seen: new WeakSet(), found: new WeakMap() };
    const hits: SearchHit[] = [];
    for (const conversation of list) {
      if (skipUnread && !this.conversations.has(conversation)) continue;
      next.seen.add(conversation);
      if (narrower && narrower.seen.has(conversation) && !narrower.found.has(conversation)) continue;
      const hit = same?.found.get(conversation) ?? this.match(conversation, needle);
      if (!hit) continue;
      next.found.set(conversation, hit);
      hits.push(hit);
    }
    this.last = next;
    return hits;
  }

  private match(conversation: DirectConversation, needle: string): SearchHit | null {
    const entry = this.entry(conversation);
    if (entry.title.includes(needle)) return { conversation, titleMatch: locate(conversation.title, needle) ?? undefined };
    const at = entry.text.indexOf(needle);
    if (at < 0) return null;
    // The last message that starts at or before the match holds it.
    let low = 0;
    let high = entry.starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((entry.starts[middle] as number) <= at) low = middle;
      else high = middle - 1;
    }
    const message = conversation.messages[low] as DirectMessage;
    return new MessageHit(conversation, message.text, needle, at - (entry.starts[low] as number));
  }
}

/**
 * Where the normalised needle lies in the original text. The text is normalised piece by piece
 * (a character with its combining marks), remembering which original offset each normalised
 * character came from; only the one text that matched pays for this. Null when the piecewise form
 * differs from the whole-text form so much that the needle is not found.
 */
export function locate(text: string, needle: string): TextRange | null {
  let normalized = '';
  // The original cluster each normalised UTF-16 unit came from, as its start and end offsets.
  const starts: number[] = [];
  const ends: number[] = [];
  for (const cluster of text.matchAll(/\P{M}\p{M}*|\p{M}+/gsu)) {
    const start = cluster.index;
    const end = start + cluster[0].length;
    if (/^\s+$/u.test(cluster[0])) {
      // A run of white space is one blank, as in the whole-text form.
      if (normalized.endsWith(' ')) { ends[ends.length - 1] = end; continue; }
      normalized += ' ';
      starts.push(start);
      ends.push(end);
      continue;
    }
    const piece = cluster[0].normalize('NFKC').toLowerCase();
    normalized += piece;
    for (let unit = 0; unit < piece.length; unit += 1) { starts.push(start); ends.push(end); }
  }
  const at = normalized.indexOf(needle);
  if (at < 0 || needle === '') return null;
  return { start: starts[at] as number, end: ends[at + needle.length - 1] as number };
}

/** Characters of the original text read around a match to find its exact place. */
const locateMargin = 64;

/**
 * Where the match that starts at `at` in the normalised text lies in the original, without reading
 * the whole text piece by piece: the shortest prefix whose normalised form reaches past `at` is
 * found by halving (each step one native normalisation), and only a window around it is located.
 */
function locateNear(text: string, needle: string, at: number): TextRange | null {
  let low = 0;
  let high = text.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (normalizeForSearch(text.slice(0, middle)).length <= at) low = middle + 1;
    else high = middle;
  }
  const from = Math.max(0, low - 1 - locateMargin);
  const to = Math.min(text.length, low + needle.length * 4 + locateMargin);
  const range = locate(text.slice(from, to), needle);
  if (range) return { start: range.start + from, end: range.end + from };
  return locate(text, needle);
}

function snippetOf(text: string, needle: string, at: number): SearchSnippet {
  const range = locateNear(text, needle, at) ?? { start: 0, end: 0 };
  const from = Math.max(0, range.start - snippetContext.before);
  const to = Math.min(text.length, range.end + snippetContext.after);
  const flat = (part: string) => part.replace(/\s+/g, ' ');
  return {
    before: (from > 0 ? '…' : '') + flat(text.slice(from, range.start)).trimStart(),
    match: flat(text.slice(range.start, range.end)),
    after: flat(text.slice(range.end, to)).trimEnd() + (to < text.length ? '…' : ''),
  };
}
