import { act, fireEvent, screen } from '@testing-library/react-native';
import { AndroidConfig, type ExportedConfig } from 'expo/config-plugins';
import { Appearance, useColorScheme, type ColorSchemeName } from 'react-native';

import appConfig from '../../app.config';
import type { Fakes } from '../testing/fakes';
import { startApp, settle } from '../testing/startApp';

interface Scene {
  arrange?: (fakes: Fakes) => void;
  show: (app: Fakes) => Promise<void> | void;
  /** What the scene is to show, looked up once it shows. */
  shown: string[];
}

/** A state of the app for each part of its look: its layers, the sheet, the dialog, the notes. */
const SCENES: [string, Scene][] = [
  [
    'the loading screen over the page, with the progress bar',
    { show: () => undefined, shown: ['loading-screen', 'progress-bar', 'portal-page'] },
  ],
  [
    'the page with the permission banner and the permissions dialog',
    {
      arrange: (fakes) => {
        fakes.permissions.statuses.microphone = 'denied';
      },
      show: async ({ webView }) => {
        act(() => webView.pageHooks.pageFinished('https://portal.sorvanti.com/login'));
        fireEvent.press(screen.getByRole('button', { name: 'Grant' }));
        await settle();
      },
      shown: ['permission-banner', 'permissions-dialog'],
    },
  ],
  [
    'the connection-error view with the exit note',
    {
      show: async ({ webView, backAction }) => {
        act(() =>
          webView.pageHooks.resourceError({ description: 'net::ERR_FAILED', isForMainFrame: true }),
        );
        await act(async () => backAction.press());
      },
      shown: ['connection-error', 'transient-note'],
    },
  ],
  [
    'the attachment sheet over the page',
    {
      show: async ({ webView }) => {
        act(() => webView.pageHooks.pageFinished('https://portal.sorvanti.com/login'));
        act(() => {
          void webView.fileChooserHook!({ acceptTypes: [], allowMultiple: false, capture: false });
        });
        await settle();
      },
      shown: ['attachment-sheet'],
    },
  ],
];

/** The rendered tree of a scene, with the system in the given mode; functions left out. */
async function look(scheme: ColorSchemeName, { arrange, show, shown }: Scene): Promise<unknown> {
  // Both ways a component reads the mode: the hook (a mock in Jest) and the Appearance module.
  jest.mocked(useColorScheme).mockReturnValue(scheme);
  jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(scheme);
  const app = startApp(arrange);
  await settle();
  await show(app);
  // Animations come to rest, the same way in both modes.
  act(() => jest.advanceTimersByTime(500));
  // What a dialog covers is hidden from the screen reader, not from the eye.
  shown.forEach((testId) =>
    expect(screen.getByTestId(testId, { includeHiddenElements: true })).toBeOnTheScreen(),
  );
  const tree: unknown = JSON.parse(JSON.stringify(screen.toJSON()));
  screen.unmount();
  return tree;
}

describe('SorvantiApp in dark mode', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it.each(SCENES)('shows %s exactly as in light mode', async (_scene, scene) => {
    const light = await look('light', scene);
    expect(await look('dark', scene)).toEqual(light);
  });

  it('keeps the light look on the device: no dark theme, dark bar icons', () => {
    const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
    expect(config.userInterfaceStyle).toBe('light');
    expect(config.android?.userInterfaceStyle).toBeUndefined();
    expect(config.plugins).toEqual(
      expect.arrayContaining([
        ['expo-status-bar', { style: 'dark' }],
        ['expo-navigation-bar', { style: 'dark' }],
      ]),
    );
    const splash = config.plugins?.find((plugin) => plugin[0] === 'expo-splash-screen');
    expect(splash?.[1]).not.toHaveProperty('dark');
  });
});

describe('SorvantiApp among the recent apps', () => {
  it('is titled "Sorvanti": the app label that prebuild writes from the app config', async () => {
    const config = AndroidConfig.Name.withName(
      appConfig({ config: {} } as Parameters<typeof appConfig>[0]),
    ) as ExportedConfig;
    const mod = config.mods?.android?.strings;
    if (!mod) throw new Error('no strings mod registered');
    const result = await mod({
      ...config,
      modResults: { resources: {} },
      modRequest: {} as never,
      modRawConfig: config,
    });
    const strings = result.modResults as AndroidConfig.Resources.ResourceXML;
    expect(strings.resources.string).toEqual([{ $: { name: 'app_name' }, _: 'Sorvanti' }]);
  });
});
