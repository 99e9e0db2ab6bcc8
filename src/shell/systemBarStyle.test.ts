import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { AndroidConfig, ConfigPlugin, ExportedConfig } from 'expo/config-plugins';

import { systemBarStyle } from './systemBarStyle';
import appConfig from '../../app.config';
import { nativeSystemBars } from '../platform/native/systemBars';

// The library's own JavaScript runs, on a stand-in for its Android module.
const mockNativeSetStyle = jest.fn();
jest.mock('expo-navigation-bar', () => {
  const { expo } = globalThis as unknown as { expo: { modules: Record<string, unknown> } };
  expo.modules.ExpoNavigationBar = {
    setStyle: (style: string) => mockNativeSetStyle(style),
    setHidden: () => undefined,
  };
  return jest.requireActual('expo-navigation-bar');
});

const LIBRARY = path.dirname(require.resolve('expo-navigation-bar/package.json'));

type Styles = AndroidConfig.Resources.ResourceXML;
type StyleItem = AndroidConfig.Resources.ResourceItemXML;

/** Runs the library's build plugin on the app's options and answers the app theme's items. */
async function themeItemsAfterPrebuild(): Promise<StyleItem[]> {
  const options = appConfig({ config: {} } as Parameters<typeof appConfig>[0]).plugins?.find(
    (entry) => entry[0] === 'expo-navigation-bar',
  )?.[1];
  const { default: withNavigationBar } = jest.requireActual<{ default: ConfigPlugin<unknown> }>(
    'expo-navigation-bar/app.plugin.js',
  );
  const config = withNavigationBar(
    { name: 'Sorvanti', slug: 'sorvanti' },
    options,
  ) as ExportedConfig;
  const mod = config.mods?.android?.styles;
  if (!mod) throw new Error('no styles mod registered');
  const styles: Styles = {
    resources: {
      style: [{ $: { name: 'AppTheme', parent: 'Theme.AppCompat.DayNight' }, item: [] }],
    },
  };
  const result = await mod({
    ...config,
    modResults: styles,
    modRequest: {} as never,
    modRawConfig: config,
  });
  const themed = result.modResults as Styles;
  return themed.resources.style?.find((style) => style.$.name === 'AppTheme')?.item ?? [];
}

// The library's type docs call its "dark" style a dark bar with light content; its Android code
// and its build plugin take "dark" for dark content on a light bar. On our white bar the first
// reading would ship white icons on white, so both paths are pinned to what the code does.
describe('the navigation bar icons on a phone', () => {
  it('are asked for at run time as "dark", which the Android code reads as dark icons', () => {
    expect(systemBarStyle.navigationBarIconBrightness).toBe('dark');
    nativeSystemBars.apply(systemBarStyle);
    expect(mockNativeSetStyle.mock.calls).toEqual([['dark']]);

    const kotlin = readFileSync(
      path.join(LIBRARY, 'android/src/main/java/expo/modules/navigationbar/NavigationBarModule.kt'),
      'utf8',
    );
    expect(kotlin).toContain('val hasLightBackground = style == "dark"');
    expect(kotlin).toContain('isAppearanceLightNavigationBars = hasLightBackground');
  });

  it('are set at build time as a light navigation bar, which Android draws with dark icons', async () => {
    expect(await themeItemsAfterPrebuild()).toContainEqual({
      _: 'true',
      $: { name: 'android:windowLightNavigationBar' },
    });
  });
});
