import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { imageKindOf } from './imageKind';

/** The table both checks answer (native/SharedPhotosTest.java reads it too). */
const CASES = readFileSync(join(__dirname, 'imageSignatureCases.txt'), 'utf8')
  .split('\n')
  .filter((line) => line.trim() !== '' && !line.startsWith('#'))
  .map((line) => {
    const [answer = '', hex = ''] = line.trim().split(/\s+/);
    return [answer, hex] as const;
  });

describe('imageKindOf', () => {
  it('has cases', () => {
    expect(CASES.length).toBeGreaterThan(10);
  });

  it.each(CASES)('answers %s for %s', (answer, hex) => {
    const bytes = Uint8Array.from(hex.match(/../g) ?? [], (pair) => parseInt(pair, 16));
    expect(imageKindOf(bytes) ?? 'none').toBe(answer);
  });
});
