/** Always outside this app, by a browser or the app that claims the URL, with no added headers. */
export type LaunchMode = 'externalApplication';

export interface ExternalLauncher {
  /** Whether some installed app takes the URL (for http/https: whether any browser is installed). */
  canOpenExternally(url: string): Promise<boolean>;
  /** Completes once handed over; rejects when no app takes the URL. */
  openExternally(url: string, mode: LaunchMode): Promise<void>;
}
