import { NativeModules } from 'react-native';

import { nativeWaitingPhotoStore as store } from './waitingPhoto';

const module = {
  waitingPhoto: jest.fn(),
  keepWaitingPhoto: jest.fn(),
  takeWaitingPhoto: jest.fn(),
  discardWaitingPhoto: jest.fn(),
};

beforeEach(() => {
  jest.resetAllMocks();
  (NativeModules as Record<string, unknown>).SorvantiEngine = module;
});
afterAll(() => {
  delete (NativeModules as Record<string, unknown>).SorvantiEngine;
});

describe('the waiting photo on Android', () => {
  it.each([
    [
      { keptAt: 42, path: '/data/user/0/app/files/waiting-photo/photo 42.jpg' },
      {
        keptAt: 42,
        thumbnailUri: 'file:///data/user/0/app/files/waiting-photo/photo%2042.jpg',
      },
    ],
    [null, null],
    [{ keptAt: 42, path: 'relative.jpg' }, null],
    [{ keptAt: 'soon', path: '/a.jpg' }, null],
  ])('reads %j as %j', async (answer, photo) => {
    module.waitingPhoto.mockResolvedValue(answer);
    await expect(store.current()).resolves.toEqual(photo);
  });

  it('keeps, takes and discards through the module', async () => {
    module.keepWaitingPhoto.mockResolvedValue(null);
    await store.keep('/data/user/0/app/cache/ImagePicker/a.jpg', 1700000000000.7);
    expect(module.keepWaitingPhoto).toHaveBeenCalledWith(
      '/data/user/0/app/cache/ImagePicker/a.jpg',
      1700000000000,
    );
    module.takeWaitingPhoto.mockResolvedValueOnce('/data/user/0/app/cache/handed-photos/a.jpg');
    await expect(store.take()).resolves.toBe('/data/user/0/app/cache/handed-photos/a.jpg');
    module.takeWaitingPhoto.mockResolvedValueOnce(null);
    await expect(store.take(42)).resolves.toBeNull();
    module.discardWaitingPhoto.mockResolvedValue(null);
    await store.discard();
    await store.discard(42);
    // The module checks the photo that waits against the time; -1 for whichever waits.
    expect(module.takeWaitingPhoto.mock.calls).toEqual([[-1], [42]]);
    expect(module.discardWaitingPhoto.mock.calls).toEqual([[-1], [42]]);
  });

  it('fails a keep the module refuses, and every call without the module', async () => {
    module.keepWaitingPhoto.mockRejectedValue(new Error('E_WAITING_PHOTO'));
    await expect(store.keep('/data/data/app/shared_prefs/x.xml', 1)).rejects.toThrow();
    delete (NativeModules as Record<string, unknown>).SorvantiEngine;
    await expect(store.current()).rejects.toThrow();
  });
});
