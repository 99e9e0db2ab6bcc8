/** A short message at the bottom of the screen. */
export interface TransientNote {
  text: string;
  durationMs: number;
  /** 'floating' stands above the bottom edge; 'attached' lies along it. */
  placement: 'floating' | 'attached';
  /** ARGB; the theme's default when absent. */
  backgroundColor?: number;
}

/** Shows transient notes over the screen; a new note replaces the one shown. */
export interface NoteHost {
  showNote(note: TransientNote): void;
}
