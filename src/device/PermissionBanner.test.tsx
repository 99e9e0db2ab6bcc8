import { act, fireEvent, screen } from '@testing-library/react-native';

import { startApp, settle } from '../testing/startApp';
import { palette } from '../ui/palette';
import { sorvantiTheme } from '../ui/theme';

const BANNER = 'Camera & Mic access needed for bills & audio.';
const BODY =
  'Microphone and Camera access are needed to:\n' +
  '\n' +
  '\u2022 Record voice notes for daily entries\n' +
  '\u2022 Snap and upload grocery & repair bills\n' +
  '\n' +
  'Please tap "Open Settings" and enable Camera & Microphone permissions for Sorvanti.';

/** One turn of the real event loop, after which Node has reported any unhandled rejection. */
const realTurn = () =>
  new Promise(jest.requireActual<typeof import('timers')>('timers').setImmediate);

// The dialog leaves the tree only once its closing animation has run.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The app with the microphone refused and the login page finished loading. */
async function startWithBanner() {
  const app = startApp((fakes) => {
    fakes.permissions.statuses.microphone = 'denied';
  });
  await settle();
  act(() => app.webView.pageHooks.pageFinished('https://portal.sorvanti.com/login'));
  return app;
}

async function openDialog() {
  const app = await startWithBanner();
  fireEvent.press(screen.getByRole('button', { name: 'Grant' }));
  await settle();
  expect(screen.getByTestId('permissions-dialog')).toBeOnTheScreen();
  return app;
}

describe('permission banner', () => {
  it('shows its text, "Grant" and a close icon while the microphone is missing', async () => {
    await startWithBanner();
    expect(screen.getByTestId('permission-banner')).toBeOnTheScreen();
    expect(screen.getByText(BANNER)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Grant' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Close' })).toBeOnTheScreen();
  });

  it('stays away after a failed start-up request', async () => {
    const { webView } = startApp((fakes) => {
      fakes.permissions.statuses.microphone = 'denied';
      fakes.permissions.requestImpl = async () => Promise.reject(new Error('no activity'));
    });
    await settle();
    act(() => webView.pageHooks.pageFinished('https://portal.sorvanti.com/login'));
    expect(screen.queryByTestId('permission-banner')).not.toBeOnTheScreen();
  });

  it('closes, and comes back on the next return to the foreground', async () => {
    const { lifecycle, permissions } = await startWithBanner();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('permission-banner')).not.toBeOnTheScreen();

    act(() => lifecycle.emit('inactive'));
    act(() => lifecycle.emit('paused'));
    await settle();
    expect(permissions.calls).not.toContain('currentStatus(camera)');
    expect(screen.queryByTestId('permission-banner')).not.toBeOnTheScreen();

    act(() => lifecycle.emit('resumed'));
    await settle();
    expect(permissions.calls.slice(-2)).toEqual([
      'currentStatus(camera)',
      'currentStatus(microphone)',
    ]);
    expect(screen.getByTestId('permission-banner')).toBeOnTheScreen();
  });

  it('"Grant" with everything granted hides the banner and shows the green note', async () => {
    const { permissions } = await startWithBanner();
    permissions.statuses.microphone = 'granted';
    fireEvent.press(screen.getByRole('button', { name: 'Grant' }));
    await settle();
    expect(screen.queryByTestId('permission-banner')).not.toBeOnTheScreen();
    expect(screen.getByText('All permissions granted!')).toBeOnTheScreen();
    expect(screen.getByTestId('transient-note')).toHaveStyle({ backgroundColor: '#16A34A' });
    expect(screen.queryByTestId('permissions-dialog')).not.toBeOnTheScreen();

    act(() => jest.advanceTimersByTime(3900));
    expect(screen.getByText('All permissions granted!')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(100));
    act(() => jest.runAllTimers());
    expect(screen.queryByTestId('transient-note')).not.toBeOnTheScreen();
  });
});

describe('permissions dialog', () => {
  it('opens from "Grant" while a permission is refused, and the banner stays', async () => {
    await openDialog();
    expect(screen.getByText('Permissions Required')).toBeOnTheScreen();
    expect(screen.getByText(BODY)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Later' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Open Settings' })).toBeOnTheScreen();
    // Behind the dialog, hidden from the screen reader while it is open.
    expect(
      screen.getByTestId('permission-banner', { includeHiddenElements: true }),
    ).not.toBeVisible();
  });

  it("takes the theme's colours wherever the brand gives none", async () => {
    await openDialog();
    const { colors } = sorvantiTheme;
    expect(screen.getByText('Permissions Required')).toHaveStyle({ color: colors.onSurface });
    expect(screen.getByText(BODY)).toHaveStyle({ color: colors.onSurfaceVariant });
    expect(screen.getByText('Later')).toHaveStyle({ color: colors.primary });
    // "Open Settings" is filled in brand blue, with white text.
    expect(screen.getByText('Open Settings')).toHaveStyle({ color: palette.white });
  });

  it.each<[string, (app: Awaited<ReturnType<typeof openDialog>>) => void]>([
    ['"Later"', () => fireEvent.press(screen.getByRole('button', { name: 'Later' }))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('permissions-dialog-backdrop'))],
    ['the back action', ({ backAction }) => act(() => backAction.press())],
  ])('%s closes it and does nothing else', async (_case, close) => {
    const app = await openDialog();
    const { permissions, appCloser } = app;
    close(app);
    await settle();
    act(() => jest.runAllTimers());
    expect(screen.queryByTestId('permissions-dialog')).not.toBeOnTheScreen();
    expect(permissions.calls).not.toContain('openSettingsPage');
    expect(screen.getByTestId('permission-banner')).toBeOnTheScreen();
    // The back action ends at the dialog: no exit note (the login page has nothing to go back to).
    expect(screen.queryByTestId('transient-note')).not.toBeOnTheScreen();
    expect(appCloser.closed).toBe(0);
  });

  it('"Open Settings" closes it, opens the settings page, and the return updates the banner', async () => {
    const { permissions, lifecycle } = await openDialog();
    fireEvent.press(screen.getByRole('button', { name: 'Open Settings' }));
    act(() => jest.runAllTimers());
    expect(screen.queryByTestId('permissions-dialog')).not.toBeOnTheScreen();
    expect(permissions.calls.at(-1)).toBe('openSettingsPage');

    permissions.statuses.microphone = 'granted';
    act(() => lifecycle.emit('resumed'));
    await settle();
    expect(screen.queryByTestId('permission-banner')).not.toBeOnTheScreen();
  });

  it.each<[string, () => Promise<boolean>]>([
    ['rejects', () => Promise.reject(new Error('no activity'))],
    [
      'throws',
      () => {
        throw new Error('no activity');
      },
    ],
  ])('"Open Settings" on a platform that %s just closes the dialog', async (_case, fail) => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    const { permissions } = await openDialog();
    permissions.settingsImpl = fail;
    fireEvent.press(screen.getByRole('button', { name: 'Open Settings' }));
    await settle();
    act(() => jest.runAllTimers());
    await realTurn();
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(screen.queryByTestId('permissions-dialog')).not.toBeOnTheScreen();
    expect(screen.getByTestId('permission-banner')).toBeOnTheScreen();
  });
});
