// Regenerates the app's icon font: only the glyphs named in APP_ICON_NAMES (src/ui/appIconNames.ts),
// cut from the installed MaterialCommunityIcons font, with its glyph map beside it and the glyphs'
// outlines as SVG paths, which the browser build draws instead of loading the font.
// Run after changing the icon names: node scripts/subset-icons.mjs
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Blob, Face, Font } from 'harfbuzzjs';
import subsetFont from 'subset-font';
import ts from 'typescript';

const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = path.join(root, 'src/ui/appIconNames.ts');
const vendor = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const fullFont = path.join(
  vendor,
  'build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);
const fullGlyphMap = path.join(
  vendor,
  'build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);
const outFont = path.join(root, 'assets/fonts/AppIcons.ttf');
const outGlyphMap = path.join(root, 'assets/fonts/AppIcons.json');
const outOutlines = path.join(root, 'assets/fonts/AppIcons.paths.json');

/**
 * The string literals of `APP_ICON_NAMES = [...] as const` in the icon component's source.
 * @param {string} text
 */
function readIconNames(text) {
  const file = ts.createSourceFile(source, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  /** @type {string[] | undefined} */
  let names;
  /** @param {ts.Node} node */
  const visit = (node) => {
    if (ts.isVariableDeclaration(node) && node.name.getText() === 'APP_ICON_NAMES') {
      let value = node.initializer;
      while (value && (ts.isAsExpression(value) || ts.isSatisfiesExpression(value))) {
        value = value.expression;
      }
      if (value && ts.isArrayLiteralExpression(value)) {
        names = value.elements.map((element) => {
          if (!ts.isStringLiteral(element))
            throw new Error(`not a plain name: ${element.getText()}`);
          return element.text;
        });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  if (!names?.length) throw new Error(`no APP_ICON_NAMES array of names in ${source}`);
  return names;
}

const names = readIconNames(await readFile(source, 'utf8'));
/** @type {Record<string, number>} */
const glyphs = JSON.parse(await readFile(fullGlyphMap, 'utf8'));
const unknown = names.filter((name) => typeof glyphs[name] !== 'number');
if (unknown.length) throw new Error(`not MaterialCommunityIcons names: ${unknown.join(', ')}`);

// Every name has a code point: unknown names stopped the script above.
const glyphMap = Object.fromEntries(
  [...new Set(names)].sort().map((name) => [name, /** @type {number} */ (glyphs[name])]),
);
const text = Object.values(glyphMap)
  .map((code) => String.fromCodePoint(code))
  .join('');
const font = await subsetFont(await readFile(fullFont), text, { targetFormat: 'truetype' });

/**
 * The em square, the ascent (font units, y up) and each glyph's outline as an SVG path.
 * @param {Uint8Array} data
 */
function outlinesOf(data) {
  const face = new Face(new Blob(data));
  const cut = new Font(face);
  /** @type {Record<string, string>} */
  const paths = {};
  for (const [name, code] of Object.entries(glyphMap)) {
    const glyph = cut.nominalGlyph(code);
    if (glyph === undefined) throw new Error(`no glyph for ${name} in the cut font`);
    paths[name] = cut.glyphToPath(glyph);
  }
  return { upem: face.upem, ascent: cut.hExtents().ascender, paths };
}

await writeFile(outFont, font);
await writeFile(outGlyphMap, `${JSON.stringify(glyphMap, null, 2)}\n`);
await writeFile(outOutlines, `${JSON.stringify(outlinesOf(font), null, 2)}\n`);
console.log(
  `${path.relative(root, outFont)}: ${Object.keys(glyphMap).length} glyphs, ${font.length} bytes`,
);
