/**
 * The page history of the browser web view. The frame's own history cannot be read once it shows
 * another origin, and it would be shared with the browser's back button, so the web view keeps
 * its own list and loads every page in place of the frame's current one.
 */
export class PageHistory {
  private entries: string[] = [];
  private index = -1;

  get current(): string | undefined {
    return this.entries[this.index];
  }

  canGoBack(): boolean {
    return this.index > 0;
  }

  /**
   * A new page after the current one; the pages after it are dropped. A load of the very page
   * shown replaces its entry instead, as the engine treats it.
   */
  push(url: string): void {
    if (url === this.current) {
      this.entries = this.entries.slice(0, this.index + 1);
      return;
    }
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(url);
    this.index += 1;
  }

  /** The current entry stands for another URL: a redirect, or a load that replaced one not yet shown. */
  replace(url: string): void {
    if (this.index < 0) this.push(url);
    else this.entries[this.index] = url;
  }

  /** One step back: answers the page to show, or undefined on the first one. */
  back(): string | undefined {
    if (this.index <= 0) return undefined;
    this.index -= 1;
    return this.entries[this.index];
  }
}
