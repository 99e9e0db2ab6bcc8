/*
 * Follows a photo that the picker still holds when the app starts: it is kept, announced with a
 * note and offered in the attachment sheet. The fake picker gives up the pending path at start,
 * the web view's file chooser hook opens the sheet, and a press there uses the photo or lets it
 * go. Either way nothing is kept afterwards.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { PHOTO_KEPT_NOTE } from './waitingPhoto';
import type { FileChooserRequest } from '../platform/webView';
import { startApp, settle } from '../testing/startApp';

const PENDING = '/data/user/0/com.sorvanti.app/cache/ImagePicker/3f2a.jpg';
/**
 * The whole pending path is appended to the handed folder, so the page receives a different path
 * from the one that was pending.
 */
const HANDED = 'file:///data/user/0/com.sorvanti.app/cache/handed' + PENDING;
const PICKED = '/data/user/0/com.sorvanti.app/cache/ImagePicker/new.jpg';
const INPUT: FileChooserRequest = {
  acceptTypes: ['image/*'],
  allowMultiple: false,
  capture: false,
};

/**
 * The answer travels inside an object because an async function that returned the promise itself
 * would wait for it, and it cannot settle until the test presses something in the sheet.
 */
async function openSheet(app: ReturnType<typeof startApp>) {
  let answer!: Promise<string[]>;
  act(() => {
    answer = app.webView.fileChooserHook!(INPUT);
  });
  await settle();
  await settle();
  return { answer };
}

/** The app started again after Android had ended it with the camera in front. */
async function startWithPendingPhoto() {
  const app = startApp((fakes) => {
    fakes.imagePicker.pendingImpl = async () => PENDING;
  });
  await settle();
  await settle();
  return app;
}

describe('the waiting photo in the attachment sheet', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is kept at start with a note, offered first, and answers the input as a fresh photo', async () => {
    const app = await startWithPendingPhoto();
    expect(screen.getByText(PHOTO_KEPT_NOTE.text)).toBeOnTheScreen();
    expect(app.waitingPhotos.kept?.path).toBe(PENDING);

    const { answer } = await openSheet(app);
    expect(screen.getByTestId('waiting-photo-thumbnail').props.source).toEqual({
      uri: `file://${PENDING}`,
    });
    // Above Camera and Gallery, in reading order.
    const labels = screen
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel)
      .filter((label) => label !== 'Close');
    expect(labels).toEqual([
      'Use the photo you just took',
      'Dismiss the photo you just took',
      'Camera',
      'Gallery',
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'Use the photo you just took' }));
    await expect(answer).resolves.toEqual([HANDED]);
    // The kept photo answers the input without the camera or gallery being opened.
    expect(app.imagePicker.calls).toEqual([]);
    expect(app.waitingPhotos.kept).toBeNull();

    // A second request shows that the photo is offered only once. Closing this sheet without a
    // choice answers the input with an empty list.
    const { answer: next } = await openSheet(app);
    expect(screen.queryByTestId('waiting-photo')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('attachment-sheet-backdrop'));
    await expect(next).resolves.toEqual([]);
  });

  it('goes when dismissed; the sheet stays with Camera and Gallery', async () => {
    const app = await startWithPendingPhoto();
    app.imagePicker.pickImpl = async () => PICKED;
    const { answer } = await openSheet(app);
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss the photo you just took' }));
    await settle();
    expect(screen.queryByTestId('waiting-photo')).not.toBeOnTheScreen();
    expect(screen.getByTestId('attachment-sheet')).toBeOnTheScreen();
    expect(app.waitingPhotos.kept).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Gallery' }));
    // A fresh pick keeps its own path behind the file scheme, unlike the waiting photo with its
    // handed path.
    await expect(answer).resolves.toEqual([`file://${PICKED}`]);
  });

  it('is not there without a pending photo: the sheet is as ever, and no note shows', async () => {
    const app = startApp();
    await settle();
    expect(screen.queryByText(PHOTO_KEPT_NOTE.text)).not.toBeOnTheScreen();
    await openSheet(app);
    expect(screen.queryByTestId('waiting-photo')).not.toBeOnTheScreen();
    // The pending photo is asked for once, and opening the sheet does not ask again.
    expect(app.imagePicker.pendingTaken).toBe(1);
  });
});
