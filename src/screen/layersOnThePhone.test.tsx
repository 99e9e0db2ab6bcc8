// On the phone every layer is in the one bundle, but the banner's and the toolkit's modules are
// evaluated only once the screen wants them: the first frame runs none of the toolkit's
// components (the Material buttons, dialog and notes).
import { act, screen } from '@testing-library/react-native';

import { startApp, settle } from '../testing/startApp';

const mockEvaluated = new Set<string>();
jest.mock('../ui/Snackbar', () => {
  mockEvaluated.add('Snackbar');
  return jest.requireActual('../ui/Snackbar');
});
jest.mock('../ui/Dialog', () => {
  mockEvaluated.add('Dialog');
  return jest.requireActual('../ui/Dialog');
});
jest.mock('../ui/Button', () => {
  mockEvaluated.add('Button');
  return jest.requireActual('../ui/Button');
});
jest.mock('./toolkitLayers', () => {
  mockEvaluated.add('toolkitLayers');
  return jest.requireActual('./toolkitLayers');
});
jest.mock('./laterLayers', () => {
  mockEvaluated.add('laterLayers');
  return jest.requireActual('./laterLayers');
});

const LOGIN = 'https://portal.sorvanti.com/login';

it('evaluates neither the banner nor the toolkit for the first frame, the banner once the page has loaded, the toolkit once wanted', async () => {
  const { webView, backAction } = startApp((fakes) => {
    fakes.permissions.statuses.camera = 'denied';
  });
  await settle();
  expect(screen.getByTestId('loading-screen')).toBeOnTheScreen();
  act(() => webView.pageHooks.progressChanged(60));
  expect(screen.getByTestId('progress-bar')).toBeOnTheScreen();
  expect([...mockEvaluated]).toEqual([]);

  act(() => webView.pageHooks.pageFinished(LOGIN));
  expect([...mockEvaluated]).toEqual(['laterLayers']);
  expect(screen.getByTestId('permission-banner')).toBeOnTheScreen();

  await act(async () => backAction.press());
  expect(mockEvaluated).toEqual(
    new Set(['laterLayers', 'toolkitLayers', 'Snackbar', 'Dialog', 'Button']),
  );
  expect(screen.getByText('Press back again to exit')).toBeOnTheScreen();
  expect(webView.surfaceRenders).toBe(1);
});
