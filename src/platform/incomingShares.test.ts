import { readFileSync } from 'node:fs';
import path from 'node:path';

import { SHARED_PHOTO_MAX_BYTES } from './incomingShares';

// The app's native module checks shares on a phone, the browser implementation in the preview:
// both by the same limit.
it('refuses shares over the same size on Android as in the preview', () => {
  const java = readFileSync(
    path.join(
      __dirname,
      '../../modules/sorvanti-engine/android/src/main/java/com/sorvanti/engine/SharedPhotos.java',
    ),
    'utf8',
  );
  const match = /static final long MAX_BYTES = (\d+)L \* 1024 \* 1024;/.exec(java);
  expect(Number(match?.[1]) * 1024 * 1024).toBe(SHARED_PHOTO_MAX_BYTES);
});
