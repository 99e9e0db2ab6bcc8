/** One entry of the page history. */
export interface HistoryEntry {
  url: string;
  /**
   * The frame agent's id of the document shown at this entry, or null (none has started there,
   * or it had no agent). Entries of the document still shown are steps within it.
   */
  doc: string | null;
  /** The entry's key in that document's own history, by which the page steps back to it. */
  key: string | null;
}

/**
 * The page history of the browser web view, as a phone's engine keeps it: every committed
 * navigation (a form post included) and the entries a page adds itself (pushState, fragments).
 * The frame's own history cannot be read once it shows another origin, and it would be shared
 * with the browser's back button, so the web view keeps this list, loads every page in place of
 * the frame's current one, and steps within a document through the page's own history.
 */
export class PageHistory {
  private entries: HistoryEntry[] = [];
  private index = -1;

  get current(): HistoryEntry | undefined {
    return this.entries[this.index];
  }

  canGoBack(): boolean {
    return this.index > 0;
  }

  /** A new entry after the current one; the entries after it are dropped. */
  push(url: string, doc: string | null = null, key: string | null = null): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ url, doc, key });
    this.index += 1;
  }

  /**
   * A page load: a new entry, except that a load of the very URL shown replaces its entry, as the
   * engine treats it. (A form post is always a new entry: see push.)
   */
  load(url: string): void {
    if (url === this.current?.url) {
      this.entries = this.entries.slice(0, this.index + 1);
      this.replace(url);
    } else this.push(url);
  }

  /**
   * The current entry stands for another URL or document: a redirect, a load that replaced one
   * not yet shown, the page's replaceState, the document that started at it.
   */
  replace(url: string, doc: string | null = null, key: string | null = null): void {
    if (this.index < 0) this.push(url, doc, key);
    else this.entries[this.index] = { url, doc, key };
  }

  /** Steps `delta` entries (back when negative): answers the entry, or undefined past the ends. */
  go(delta: number): HistoryEntry | undefined {
    const target = this.index + delta;
    if (delta === 0 || target < 0 || target >= this.entries.length) return undefined;
    this.index = target;
    return this.entries[target];
  }

  /** Moves to the entry of `doc` with `key`; false when there is none. */
  moveTo(doc: string, key: string): boolean {
    const target = this.entries.findIndex((entry) => entry.doc === doc && entry.key === key);
    if (target < 0) return false;
    this.index = target;
    return true;
  }
}
