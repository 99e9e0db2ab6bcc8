/*
 * Checks the two ways a photo becomes the waiting one: a pick still pending at start, and a photo
 * that arrives as a share. Both lead to the store and to a note through the host, so each test
 * arranges the picker, the store or the share, then compares what was kept with what was said. The
 * mounted flag in setup stands for the screen, without which no note is shown.
 */
import {
  PHOTO_KEPT_NOTE,
  adoptPendingPhoto,
  receiveShare,
  shareRefusedNote,
  type WaitingPhotoDeps,
} from './waitingPhoto';
import type { IncomingShare } from '../platform/incomingShares';
import { FakeClock, FakeImagePicker, FakeWaitingPhotoStore } from '../testing/fakes';

const PENDING = '/data/user/0/com.sorvanti.app/cache/ImagePicker/3f2a.jpg';
const SHARED = '/data/user/0/com.sorvanti.app/cache/shared-photos/shared-1.png';

function setup() {
  const store = new FakeWaitingPhotoStore();
  const clock = new FakeClock();
  const imagePicker = new FakeImagePicker();
  const showNote = jest.fn();
  let mounted = true;
  const deps: WaitingPhotoDeps = {
    store,
    clock,
    host: { showNote },
    // Read at call time, so unmount still takes effect after deps was built.
    isMounted: () => mounted,
  };
  return { store, clock, imagePicker, showNote, deps, unmount: () => (mounted = false) };
}

describe('the pending photo at start', () => {
  it('becomes the waiting photo, kept now, and the member is told once', async () => {
    const { store, clock, imagePicker, showNote, deps } = setup();
    imagePicker.pendingImpl = async () => PENDING;
    await adoptPendingPhoto({ ...deps, imagePicker });
    // keptAt is the clock's time in milliseconds, hence the division of its microseconds.
    expect(store.kept).toEqual({ path: PENDING, keptAt: clock.micros / 1000 });
    // Comparing the whole call list also proves that the note was shown exactly once.
    expect(showNote.mock.calls).toEqual([[PHOTO_KEPT_NOTE]]);
    expect(imagePicker.pendingTaken).toBe(1);
  });

  it.each<[string, () => Promise<string | null>]>([
    ['no pending pick, or a cancelled or failed one', async () => null],
    ['an empty path', async () => ''],
    ['a picker that fails', () => Promise.reject(new Error('no activity'))],
  ])('keeps nothing and says nothing for %s', async (_case, pending) => {
    const { store, imagePicker, showNote, deps } = setup();
    imagePicker.pendingImpl = pending;
    await adoptPendingPhoto({ ...deps, imagePicker });
    // Stronger than finding the store empty: keeping was not even tried.
    expect(store.calls).toEqual([]);
    expect(showNote).not.toHaveBeenCalled();
  });

  it('says nothing when the photo cannot be kept, and nothing once the screen is gone', async () => {
    const failing = setup();
    failing.imagePicker.pendingImpl = async () => PENDING;
    failing.store.keepImpl = () => Promise.reject(new Error('disk full'));
    await adoptPendingPhoto({ ...failing.deps, imagePicker: failing.imagePicker });
    expect(failing.store.kept).toBeNull();
    expect(failing.showNote).not.toHaveBeenCalled();

    const gone = setup();
    gone.imagePicker.pendingImpl = async () => PENDING;
    gone.unmount();
    await adoptPendingPhoto({ ...gone.deps, imagePicker: gone.imagePicker });
    // Keeping does not depend on the screen, only the note does, so a photo adopted after the
    // screen has gone is not lost.
    expect(gone.store.kept?.path).toBe(PENDING);
    expect(gone.showNote).not.toHaveBeenCalled();
  });
});

describe('a shared photo', () => {
  it('becomes the waiting photo, with the same note', async () => {
    const { store, showNote, deps } = setup();
    await expect(receiveShare(deps, { photoPath: SHARED })).resolves.toBe(true);
    expect(store.kept?.path).toBe(SHARED);
    expect(showNote.mock.calls).toEqual([[PHOTO_KEPT_NOTE]]);
  });

  it.each<[IncomingShare, RegExp]>([
    [{ refused: 'several' }, /^Share one photo at a time/],
    [{ refused: 'not-image' }, /^Only a photo can be shared/],
    [{ refused: 'too-large' }, /larger than 40 MB/],
    [{ refused: 'unreadable' }, /could not be read/],
  ])('%j is refused with a note, and nothing is kept', async (share, text) => {
    const { store, showNote, deps } = setup();
    // An older photo already waits, so the checks below show that a refused share neither replaces
    // nor removes it.
    store.kept = { path: '/files/waiting-photo/photo-1.jpg', keptAt: 1 };
    await expect(receiveShare(deps, share)).resolves.toBe(false);
    expect(store.calls).toEqual([]);
    expect(store.kept?.path).toBe('/files/waiting-photo/photo-1.jpg');
    expect(showNote).toHaveBeenCalledTimes(1);
    expect(showNote.mock.calls[0]?.[0].text).toMatch(text);
    expect(showNote.mock.calls[0]?.[0].text).toMatch(/nothing was kept\.$/);
  });

  it('is refused as unreadable when it cannot be kept', async () => {
    const { store, showNote, deps } = setup();
    // A store that fails is answered like a share that could not be read: false and the same note,
    // with no rejection reaching the caller.
    store.keepImpl = () => Promise.reject(new Error('gone'));
    await expect(receiveShare(deps, { photoPath: SHARED })).resolves.toBe(false);
    expect(store.kept).toBeNull();
    expect(showNote.mock.calls).toEqual([[shareRefusedNote('unreadable')]]);
  });
});
