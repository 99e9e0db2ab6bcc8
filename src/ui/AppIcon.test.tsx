import { readFileSync } from 'node:fs';
import path from 'node:path';

import fullGlyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { APP_ICON_NAMES, AppIcon, type AppIconName } from './AppIcon';
import { AppIcon as BrowserAppIcon } from './AppIcon.web';
import glyphMap from '../../assets/fonts/AppIcons.json';
import outlines from '../../assets/fonts/AppIcons.paths.json';

const font = readFileSync(path.join(__dirname, '../../assets/fonts/AppIcons.ttf'));
const subset: Record<string, number> = glyphMap;
const full: Record<string, number> = fullGlyphMap;

/** The code points a TrueType font maps to real glyphs, read from its format-12 cmap subtable. */
function fontCodePoints(data: Buffer): Set<number> {
  const tables = data.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    const record = 12 + 16 * i;
    if (data.toString('latin1', record, record + 4) === 'cmap')
      cmap = data.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const codePoints = new Set<number>();
  for (let i = 0; i < data.readUInt16BE(cmap + 2); i += 1) {
    const subtable = cmap + data.readUInt32BE(cmap + 4 + 8 * i + 4);
    if (data.readUInt16BE(subtable) !== 12) continue;
    for (let g = 0; g < data.readUInt32BE(subtable + 12); g += 1) {
      const group = subtable + 16 + 12 * g;
      const [first, last, glyph] = [0, 4, 8].map((at) => data.readUInt32BE(group + at));
      for (let code = first!; code <= last!; code += 1) {
        if (glyph! + (code - first!) !== 0) codePoints.add(code);
      }
    }
  }
  return codePoints;
}

const HINT = 'after changing APP_ICON_NAMES, run `node scripts/subset-icons.mjs`';

describe(`the app icon font (${HINT})`, () => {
  it('has a MaterialCommunityIcons glyph for every AppIconName', () => {
    const codePoints = fontCodePoints(font);
    const missing = APP_ICON_NAMES.filter(
      (name) => subset[name] !== full[name] || !codePoints.has(full[name] ?? -1),
    );
    expect(missing).toEqual([]);
  });

  it('holds only those glyphs', () => {
    expect(Object.keys(subset).sort()).toEqual([...new Set(APP_ICON_NAMES)].sort());
    const numeric = (a: number, b: number) => a - b;
    expect([...fontCodePoints(font)].sort(numeric)).toEqual(Object.values(subset).sort(numeric));
  });

  it.each<AppIconName>(['refresh', 'image-multiple'])('renders %s from the subset font', (name) => {
    render(<AppIcon name={name} size={20} color="#123456" />);
    const glyph = screen.getByText(String.fromCodePoint(full[name]!));
    expect(StyleSheet.flatten(glyph.props.style)).toMatchObject({
      fontFamily: 'app-icons',
      fontSize: 20,
      color: '#123456',
    });
  });

  it("has every glyph's outline for the browser build, drawn in the icon's box and colour", () => {
    expect(Object.keys(outlines.paths).sort()).toEqual([...new Set(APP_ICON_NAMES)].sort());
    const paths: Record<string, string> = outlines.paths;
    expect(APP_ICON_NAMES.filter((name) => !/^M[-\d.,MLQCZ ]+Z$/.test(paths[name] ?? ''))).toEqual(
      [],
    );

    render(<BrowserAppIcon name="alert" size={20} color="#D97706" />);
    const svg = screen.UNSAFE_getByType('svg' as unknown as React.ComponentType);
    expect(svg.props).toMatchObject({ width: 20, height: 20, viewBox: '0 -448 512 512' });
    expect(screen.UNSAFE_getByType('path' as unknown as React.ComponentType).props).toMatchObject({
      fill: '#D97706',
      d: paths.alert,
    });
  });
});
