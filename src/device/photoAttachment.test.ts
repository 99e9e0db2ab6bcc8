import type { DeviceHost, SheetChoice, WaitingPhotoOffer } from './deviceTypes';
import { showFileSelectorDialog } from './photoAttachment';
import { WAITING_PHOTO_MAX_AGE_MS } from './waitingPhoto';
import type { PhotoSource } from '../platform/imagePicker';
import type { AccessStatusMap } from '../platform/permissions';
import {
  FakeClock,
  FakeImagePicker,
  FakePermissionService,
  FakeWaitingPhotoStore,
} from '../testing/fakes';

const PHOTO = '/data/user/0/com.sorvanti.app/cache/ImagePicker/bill 1.jpg';
const PHOTO_URI = 'file:///data/user/0/com.sorvanti.app/cache/ImagePicker/bill%201.jpg';

const REQUEST = {
  imageQuality: 85,
  maxWidth: null,
  maxHeight: null,
  preferredCamera: 'rear',
  requestFullMetadata: true,
  limit: 1,
};

interface Case {
  choice: PhotoSource | null;
  camera?: AccessStatusMap;
  picked?: string | null;
  permissionCalls: string[];
  picks: PhotoSource[];
  answer: string[];
}

function setup(choice: (offer?: WaitingPhotoOffer | null) => Promise<SheetChoice | null>) {
  const permissions = new FakePermissionService();
  const imagePicker = new FakeImagePicker();
  const waitingPhotos = new FakeWaitingPhotoStore();
  const clock = new FakeClock();
  const host = {
    showAttachmentSheet: jest.fn(choice),
    showPermissionsDialog: jest.fn(),
    showNote: jest.fn(),
  } satisfies DeviceHost;
  const run = () =>
    showFileSelectorDialog({ host, permissions, imagePicker, waitingPhotos, clock });
  return { permissions, imagePicker, waitingPhotos, clock, host, run };
}

describe('showFileSelectorDialog', () => {
  it.each<[string, Case]>([
    ['dismissed', { choice: null, permissionCalls: [], picks: [], answer: [] }],
    [
      'camera granted, photo taken',
      {
        choice: 'camera',
        camera: { camera: 'granted' },
        picked: PHOTO,
        permissionCalls: ['requestAccess(camera)'],
        picks: ['camera'],
        answer: [PHOTO_URI],
      },
    ],
    [
      'camera refused',
      {
        choice: 'camera',
        camera: { camera: 'denied' },
        permissionCalls: ['requestAccess(camera)'],
        picks: [],
        answer: [],
      },
    ],
    [
      'camera refused for good',
      {
        choice: 'camera',
        camera: { camera: 'permanentlyDenied' },
        permissionCalls: ['requestAccess(camera)'],
        picks: [],
        answer: [],
      },
    ],
    [
      'camera answer without a camera entry',
      {
        choice: 'camera',
        camera: {},
        permissionCalls: ['requestAccess(camera)'],
        picks: [],
        answer: [],
      },
    ],
    [
      'camera cancelled',
      {
        choice: 'camera',
        camera: { camera: 'granted' },
        picked: null,
        permissionCalls: ['requestAccess(camera)'],
        picks: ['camera'],
        answer: [],
      },
    ],
    [
      'gallery, camera refused, photo picked',
      {
        choice: 'gallery',
        camera: { camera: 'denied' },
        picked: '/storage/Ärger #2?.png',
        permissionCalls: [],
        picks: ['gallery'],
        answer: ['file:///storage/%C3%84rger%20%232%3F.png'],
      },
    ],
    [
      'gallery cancelled',
      { choice: 'gallery', picked: null, permissionCalls: [], picks: ['gallery'], answer: [] },
    ],
  ])('%s', async (_case, { choice, camera, picked, permissionCalls, picks, answer }) => {
    const { permissions, imagePicker, run } = setup(async () => choice);
    if (camera) permissions.requestImpl = async () => camera;
    imagePicker.pickImpl = async () => picked ?? null;
    await expect(run()).resolves.toEqual(answer);
    expect(permissions.calls).toEqual(permissionCalls);
    expect(imagePicker.calls).toEqual(picks.map((source) => ({ source, request: REQUEST })));
  });

  it.each<[string, (fakes: ReturnType<typeof setup>) => void]>([
    [
      'the camera request fails',
      ({ permissions }) => {
        permissions.requestImpl = async () => Promise.reject(new Error('no activity'));
      },
    ],
    [
      'the picker fails',
      ({ imagePicker }) => {
        imagePicker.pickImpl = async () => Promise.reject(new Error('camera busy'));
      },
    ],
    [
      'the picker answers a relative path',
      ({ imagePicker }) => {
        imagePicker.pickImpl = async () => 'cache/bill.jpg';
      },
    ],
  ])('answers no file when %s', async (_case, arrange) => {
    const fakes = setup(async () => 'camera');
    arrange(fakes);
    await expect(fakes.run()).resolves.toEqual([]);
  });

  it('answers no file when the sheet fails', async () => {
    const { imagePicker, run } = setup(async () => Promise.reject(new Error('host gone')));
    await expect(run()).resolves.toEqual([]);
    expect(imagePicker.calls).toEqual([]);
  });

  describe('with a waiting photo', () => {
    const WAITING = '/data/user/0/com.sorvanti.app/files/waiting-photo/photo-1.jpg';
    const nowMs = (clock: FakeClock) => clock.micros / 1000;

    it('offers it first and answers the input with it, as a fresh photo, once', async () => {
      const fakes = setup(async () => 'waiting');
      fakes.waitingPhotos.kept = { path: WAITING, keptAt: nowMs(fakes.clock) - 60_000 };
      await expect(fakes.run()).resolves.toEqual([
        'file:///data/user/0/com.sorvanti.app/cache/handed/data/user/0/com.sorvanti.app/files/waiting-photo/photo-1.jpg',
      ]);
      expect(fakes.host.showAttachmentSheet).toHaveBeenCalledWith({
        thumbnailUri: `file://${WAITING}`,
        onDismiss: expect.any(Function),
      });
      expect(fakes.waitingPhotos.kept).toBeNull();
      expect(fakes.permissions.calls).toEqual([]);
      expect(fakes.imagePicker.calls).toEqual([]);

      // Used, it is offered no more.
      fakes.host.showAttachmentSheet.mockImplementation(async () => null);
      await fakes.run();
      expect(fakes.host.showAttachmentSheet).toHaveBeenLastCalledWith(null);
    });

    it('lets it go when the member dismisses it, and the sheet goes on to the camera', async () => {
      const fakes = setup(async (offer) => {
        offer?.onDismiss();
        return 'camera';
      });
      fakes.waitingPhotos.kept = { path: WAITING, keptAt: nowMs(fakes.clock) };
      fakes.imagePicker.pickImpl = async () => PHOTO;
      await expect(fakes.run()).resolves.toEqual([PHOTO_URI]);
      expect(fakes.waitingPhotos.kept).toBeNull();
      expect(fakes.waitingPhotos.calls).toContain('discard');
    });

    it.each([
      ['offers one kept a moment under a day ago', -WAITING_PHOTO_MAX_AGE_MS + 1000, true],
      ['lets one kept a day ago go', -WAITING_PHOTO_MAX_AGE_MS, false],
      ['offers one "kept later" after the clock was set back', 60_000, true],
    ])('%s', async (_case, keptFromNow, offered) => {
      const fakes = setup(async () => null);
      fakes.waitingPhotos.kept = { path: WAITING, keptAt: nowMs(fakes.clock) + keptFromNow };
      await fakes.run();
      const offer = fakes.host.showAttachmentSheet.mock.calls[0]?.[0];
      expect(offer !== null).toBe(offered);
      expect(fakes.waitingPhotos.kept !== null).toBe(offered);
    });

    it('shows Camera and Gallery as ever when the store cannot be read', async () => {
      const fakes = setup(async () => 'gallery');
      fakes.waitingPhotos.current = () => Promise.reject(new Error('disk'));
      fakes.imagePicker.pickImpl = async () => PHOTO;
      await expect(fakes.run()).resolves.toEqual([PHOTO_URI]);
      expect(fakes.host.showAttachmentSheet).toHaveBeenCalledWith(null);
    });

    describe('replaced by a share while the sheet is open', () => {
      const SHARED = '/data/user/0/com.sorvanti.app/files/waiting-photo/photo-2.png';

      /** The sheet shows photo A; a share keeps B in its place before the member chooses. */
      function sharedMeanwhile(
        choices: ((offer?: WaitingPhotoOffer | null) => SheetChoice | null)[],
      ) {
        const fakes = setup(async (offer) => {
          if (fakes.host.showAttachmentSheet.mock.calls.length === 1) {
            fakes.waitingPhotos.kept = { path: SHARED, keptAt: nowMs(fakes.clock) + 5 };
          }
          return choices.shift()?.(offer) ?? null;
        });
        fakes.waitingPhotos.kept = { path: WAITING, keptAt: nowMs(fakes.clock) };
        return fakes;
      }
      const thumbnails = (fakes: ReturnType<typeof setup>) =>
        fakes.host.showAttachmentSheet.mock.calls.map(([offer]) => offer?.thumbnailUri ?? null);

      it('never hands the page a photo the sheet did not show: it comes back with the new one', async () => {
        const fakes = sharedMeanwhile([() => 'waiting', () => 'waiting']);
        await expect(fakes.run()).resolves.toEqual([
          'file:///data/user/0/com.sorvanti.app/cache/handed/data/user/0/com.sorvanti.app/files/waiting-photo/photo-2.png',
        ]);
        expect(thumbnails(fakes)).toEqual([`file://${WAITING}`, `file://${SHARED}`]);
        expect(fakes.waitingPhotos.kept).toBeNull();
      });

      it('answers no file when the member backs out of the sheet that came back', async () => {
        const fakes = sharedMeanwhile([() => 'waiting', () => null]);
        await expect(fakes.run()).resolves.toEqual([]);
        expect(thumbnails(fakes)).toEqual([`file://${WAITING}`, `file://${SHARED}`]);
        expect(fakes.waitingPhotos.kept?.path).toBe(SHARED);
      });

      it('lets go of the photo it showed, not the one that took its place', async () => {
        const fakes = sharedMeanwhile([
          (offer) => {
            offer?.onDismiss();
            return 'gallery';
          },
        ]);
        fakes.imagePicker.pickImpl = async () => PHOTO;
        await expect(fakes.run()).resolves.toEqual([PHOTO_URI]);
        await Promise.resolve();
        expect(fakes.waitingPhotos.kept?.path).toBe(SHARED);
      });
    });

    it.each<[string, (store: FakeWaitingPhotoStore) => void]>([
      ['it went meanwhile (another input used it)', (store) => void (store.kept = null)],
      [
        'handing it on fails',
        (store) => {
          store.take = () => Promise.reject(new Error('disk full'));
        },
      ],
    ])('answers no file when %s', async (_case, arrange) => {
      const fakes = setup(async () => {
        arrange(fakes.waitingPhotos);
        return 'waiting';
      });
      fakes.waitingPhotos.kept = { path: WAITING, keptAt: nowMs(fakes.clock) };
      await expect(fakes.run()).resolves.toEqual([]);
    });
  });
});
