import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import type { FileChooserRequest } from '../platform/webView';
import { REQUEST_ALL_KINDS } from '../testing/fakes';
import { startApp, settle } from '../testing/startApp';

const PHOTO = '/data/user/0/com.sorvanti.app/cache/ImagePicker/bill 1.jpg';
const PHOTO_URI = 'file:///data/user/0/com.sorvanti.app/cache/ImagePicker/bill%201.jpg';
const IMAGE_INPUT: FileChooserRequest = {
  acceptTypes: ['image/*'],
  allowMultiple: false,
  capture: false,
};

/** Opens a page file input's sheet; `answer` is what the page will receive. */
async function openSheet(app: ReturnType<typeof startApp>, request = IMAGE_INPUT) {
  let answer!: Promise<string[]>;
  act(() => {
    answer = app.webView.fileChooserHook!(request);
  });
  await settle();
  return { answer };
}

/** A one-finger drag down the sheet, as the responder system reports it. */
function drag(dy: number, durationMs: number) {
  const sheet = screen.getByTestId('attachment-sheet');
  const at = (y: number, previousY: number, timestamp: number) => ({
    nativeEvent: { touches: [], changedTouches: [], pageX: 0, pageY: y, timestamp },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: timestamp,
      touchBank: [
        {
          touchActive: true,
          startPageX: 0,
          startPageY: 0,
          startTimeStamp: 1,
          currentPageX: 0,
          currentPageY: y,
          currentTimeStamp: timestamp,
          previousPageX: 0,
          previousPageY: previousY,
          previousTimeStamp: 1,
        },
      ],
    },
  });
  // Called directly: the sheet claims only moves, so fireEvent would take it for disabled.
  sheet.props.onResponderGrant(at(0, 0, 1));
  sheet.props.onResponderMove(at(dy, 0, 1 + durationMs));
  sheet.props.onResponderRelease(at(dy, dy, 1 + durationMs));
}

describe('attachment sheet', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows its title, line and tiles, and the camera photo reaches the page', async () => {
    const app = startApp();
    app.imagePicker.pickImpl = async () => PHOTO;
    const { answer } = await openSheet(app);
    expect(screen.getByTestId('attachment-sheet')).toBeOnTheScreen();
    expect(screen.getByText('Attach Bill Photo')).toBeOnTheScreen();
    expect(
      screen.getByText('Take a new photo with camera or choose from gallery'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Gallery' })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Camera' }));
    await expect(answer).resolves.toEqual([PHOTO_URI]);
    expect(app.permissions.calls).toEqual([REQUEST_ALL_KINDS, 'requestAccess(camera)']);
    expect(app.imagePicker.calls.map((call) => call.source)).toEqual(['camera']);
    expect(screen.queryByTestId('attachment-sheet')).not.toBeOnTheScreen();
  });

  it.each<[string, () => void]>([
    ['a tap above it', () => fireEvent.press(screen.getByTestId('attachment-sheet-backdrop'))],
    ['the back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
    ['a drag down', () => drag(120, 400)],
    ['a quick flick down', () => drag(30, 20)],
  ])('closes without a choice on %s', async (_case, dismiss) => {
    const app = startApp();
    const { answer } = await openSheet(app);
    act(dismiss);
    await expect(answer).resolves.toEqual([]);
    expect(app.permissions.calls).toEqual([REQUEST_ALL_KINDS]);
    expect(app.imagePicker.calls).toEqual([]);
    expect(screen.queryByTestId('attachment-sheet')).not.toBeOnTheScreen();
  });

  it('takes the system back action before the screen does', async () => {
    const app = startApp();
    const canGoBack = jest.fn(async () => true);
    app.webView.canGoBackImpl = canGoBack;
    const { answer } = await openSheet(app);
    act(() => app.backAction.press());
    await expect(answer).resolves.toEqual([]);
    expect(canGoBack).not.toHaveBeenCalled();
    expect(app.appCloser.closed).toBe(0);
  });

  it('stays open after a short, slow drag', async () => {
    const app = startApp();
    await openSheet(app);
    act(() => drag(40, 400));
    expect(screen.getByTestId('attachment-sheet')).toBeOnTheScreen();
  });

  it('gives each of two file inputs in a row its own sheet', async () => {
    const app = startApp();
    app.imagePicker.pickImpl = async () => PHOTO;
    const { answer: first } = await openSheet(app);
    const { answer: second } = await openSheet(app, {
      acceptTypes: ['application/pdf', 'image/*'],
      allowMultiple: true,
      capture: false,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Gallery' }));
    await expect(first).resolves.toEqual([PHOTO_URI]);
    expect(screen.getByTestId('attachment-sheet')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Gallery' }));
    await expect(second).resolves.toEqual([PHOTO_URI]);
    expect(app.imagePicker.calls.map((call) => call.source)).toEqual(['gallery', 'gallery']);
    expect(app.permissions.calls).not.toContain('requestAccess(camera)');
  });
});
