import type { ExternalLauncher } from '../launcher';

// Placeholder until link routing lands: nothing is handed to other apps.
export const nativeLauncher: ExternalLauncher = {
  canOpenExternally: async () => false,
  openExternally: async () => {
    throw new Error('No app takes this URL');
  },
};
