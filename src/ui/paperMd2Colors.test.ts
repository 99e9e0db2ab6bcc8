import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { MD2Colors as paperPalette } from 'react-native-paper';

import * as shipped from './paperMd2Colors';

const paperLib = join(__dirname, '../../node_modules/react-native-paper/lib/module');

function* modulesOf(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* modulesOf(path);
    else if (entry.name.endsWith('.js')) yield path;
  }
}

/** Every palette name a Paper module reads: its named imports and its `MD2Colors.x` reads. */
function namesPaperReads(): Map<string, string[]> {
  const names = new Map<string, string[]>();
  for (const file of modulesOf(paperLib)) {
    const source = readFileSync(file, 'utf8');
    const from =
      /import\s*\{([^}]*)\}\s*from\s*'[./]*(?:styles\/themes\/v2\/|themes\/v2\/)?colors'/g;
    const reads = [...source.matchAll(from)].flatMap((m) =>
      (m[1] ?? '').split(',').map((name) => name.trim().split(/\s+as\s+/)[0] ?? ''),
    );
    if (/import \* as (\w+) from '[./]*(?:styles\/)?themes\/v2\/colors'/.test(source)) {
      const alias = /import \* as (\w+) from/.exec(source)?.[1] ?? '';
      reads.push(...[...source.matchAll(new RegExp(`${alias}\\.(\\w+)`, 'g'))].map((m) => m[1]!));
    }
    for (const name of reads.filter(Boolean)) {
      names.set(name, [...(names.get(name) ?? []), relative(paperLib, file)]);
    }
  }
  return names;
}

describe("Paper's Material 2 palette as the app ships it", () => {
  it('holds every colour a Paper module reads, with the value Paper gives it', () => {
    const read = namesPaperReads();
    // index.js hands the whole palette out as MD2Colors, which the app never imports.
    read.delete('MD2Colors');
    expect(read.size).toBeGreaterThan(5);
    const palette = paperPalette as Record<string, string>;
    const ours = shipped as Record<string, string>;
    for (const [name, files] of read) {
      expect({ name, files, value: ours[name] }).toEqual({ name, files, value: palette[name] });
    }
    expect(Object.keys(ours).sort()).toEqual([...read.keys()].sort());
  });
});

describe("the colour names of Paper's colour library", () => {
  it('are one table in every copy the library would require, so the bundle ships one', () => {
    const root = join(__dirname, '../../node_modules');
    const copies = [
      require.resolve('color-name', { paths: [join(root, 'color')] }),
      require.resolve('color-name', { paths: [join(root, 'color-string')] }),
      require.resolve('color-name', { paths: [join(root, 'color-convert')] }),
    ];
    const shipped = readFileSync(require.resolve('color-name'), 'utf8');
    for (const copy of copies) expect(readFileSync(copy, 'utf8')).toBe(shipped);
  });
});
