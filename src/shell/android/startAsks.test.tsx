// The whole app on the Android services as main() binds them: what the start asks beside the
// login page reaches the phone only once the web view has been given that page.
import { act, render, screen } from '@testing-library/react-native';
import { AppState, Linking } from 'react-native';
import { Commands } from 'react-native-webview/src/RNCWebViewNativeComponent';

import { bindPlatform } from '../../platform/bindPlatform';
import { portalLoginUrl } from '../../screen/portalSettings';
import { installEngineModule, removeEngineModule } from '../../testing/nativeEngineView';
import { SorvantiApp } from '../SorvantiApp';

jest.mock('expo-navigation-bar', () => ({ setStyle: jest.fn() }));
jest.mock('expo-system-ui', () => ({ setBackgroundColorAsync: jest.fn(async () => undefined) }));
jest.mock('expo-file-system', () => ({ File: jest.fn(), Paths: {} }), { virtual: true });

type TestInstance = ReturnType<typeof screen.getByText>;

/** The source the native web view has been given so far, if it has been rendered. */
function givenPage(): unknown {
  try {
    const views = screen.UNSAFE_root.findAll((node: TestInstance) => node.type === 'RNCWebView');
    return (views[0]?.props as { newSource?: { uri?: string } } | undefined)?.newSource?.uri;
  } catch {
    return undefined; // nothing rendered yet
  }
}

beforeEach(() => {
  jest.clearAllMocks();
  installEngineModule();
  jest.spyOn(Commands, 'loadUrl').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  removeEngineModule();
});

it('subscribes to the links and the app state and asks for the start link once the page is given', async () => {
  const asked: string[] = [];
  jest.spyOn(Linking, 'getInitialURL').mockImplementation(async () => {
    asked.push(`start link, with the page ${String(givenPage())}`);
    return null;
  });
  jest.spyOn(Linking, 'addEventListener').mockImplementation(() => {
    asked.push(`links, with the page ${String(givenPage())}`);
    return { remove: () => undefined } as ReturnType<typeof Linking.addEventListener>;
  });
  jest.spyOn(AppState, 'addEventListener').mockImplementation(() => {
    asked.push(`app state, with the page ${String(givenPage())}`);
    return { remove: () => undefined };
  });
  render(<SorvantiApp services={bindPlatform()} />);
  await act(async () => undefined);

  // The screen's state subscribes to the links and the app state before it sets up the web view,
  // and asks for the start link after: all of it reaches the phone once the page is given. (The
  // cookie writer's own app-state subscription comes with the surface's first frame, before the
  // test can read the page, so only the state's is looked for.)
  expect(asked.filter((line) => !line.startsWith('app state'))).toEqual([
    `links, with the page ${portalLoginUrl}`,
    `start link, with the page ${portalLoginUrl}`,
  ]);
  expect(asked).toContain(`app state, with the page ${portalLoginUrl}`);
});
