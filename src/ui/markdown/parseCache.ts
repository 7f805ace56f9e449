/**
 * What was made of a text, kept by the text, so that the same text is worked on once however often
 * it is drawn: a windowed feed takes rows off the page as they scroll away and draws them again when
 * they come back, and each time would parse their markdown anew.
 *
 * Bounded twice: by the number of entries and by the characters of their texts (what is kept for a
 * text grows with its length). The entry used longest ago gives way first; a text longer than the
 * whole character bound is made but not kept.
 */
export class TextCache<V> {
  /** In order of use, the least recently used first (a Map keeps insertion order). */
  private readonly entries = new Map<string, V>();
  private chars = 0;
  /** Texts made because none was kept (for the tests and the benchmark's notes). */
  misses = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxChars: number,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** Characters of the texts kept. */
  get keptChars(): number {
    return this.chars;
  }

  has(text: string): boolean {
    return this.entries.has(text);
  }

  /** What `make` makes of `text`, made now only when it is not kept. */
  get(text: string, make: (text: string) => V): V {
    const kept = this.entries.get(text);
    if (kept !== undefined || this.entries.has(text)) {
      // Used again: it moves to the newest end.
      this.entries.delete(text);
      this.entries.set(text, kept as V);
      return kept as V;
    }
    this.misses += 1;
    const made = make(text);
    if (text.length > this.maxChars) return made;
    this.entries.set(text, made);
    this.chars += text.length;
    for (const [oldest] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.chars <= this.maxChars) break;
      this.entries.delete(oldest);
      this.chars -= oldest.length;
    }
    return made;
  }

  clear(): void {
    this.entries.clear();
    this.chars = 0;
  }
}
