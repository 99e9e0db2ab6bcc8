import { DeviceEventEmitter, NativeModules } from 'react-native';

import { nativeIncomingShares, SHARE_EVENT, shareOf } from './incomingShares';

const PATH = '/data/user/0/com.sorvanti.app/cache/shared-photos/shared-1.jpg';

describe('shares from the native module', () => {
  it.each([
    [null, null],
    [{ status: 'kept', path: PATH }, { photoPath: PATH }],
    [{ status: 'kept', path: 'relative.jpg' }, { refused: 'unreadable' }],
    [{ status: 'kept' }, { refused: 'unreadable' }],
    [{ status: 'several' }, { refused: 'several' }],
    [{ status: 'not-image' }, { refused: 'not-image' }],
    [{ status: 'too-large' }, { refused: 'too-large' }],
    [{ status: 'unreadable' }, { refused: 'unreadable' }],
    [{ status: 'something new' }, { refused: 'unreadable' }],
    ['kept', { refused: 'unreadable' }],
  ])('reads %j as %j', (answer, share) => {
    expect(shareOf(answer)).toEqual(share);
  });

  describe('with the module', () => {
    const takeShare = jest.fn();
    beforeEach(() => {
      (NativeModules as Record<string, unknown>).SorvantiEngine = { takeShare };
    });
    afterEach(() => {
      delete (NativeModules as Record<string, unknown>).SorvantiEngine;
    });

    it('takes the start share, and each later one the module tells of', async () => {
      takeShare.mockResolvedValueOnce({ status: 'kept', path: PATH });
      await expect(nativeIncomingShares.initialShare()).resolves.toEqual({ photoPath: PATH });

      const listener = jest.fn();
      const stop = nativeIncomingShares.subscribe(listener);
      takeShare.mockResolvedValueOnce({ status: 'several' });
      DeviceEventEmitter.emit(SHARE_EVENT);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(listener).toHaveBeenCalledWith({ refused: 'several' });

      stop();
      DeviceEventEmitter.emit(SHARE_EVENT);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(listener).toHaveBeenCalledTimes(1);
    });

    it('counts a failing module as an unreadable share', async () => {
      takeShare.mockRejectedValueOnce(new Error('copy failed'));
      await expect(nativeIncomingShares.initialShare()).resolves.toEqual({
        refused: 'unreadable',
      });
    });
  });

  it('has no share without the module (a build without it)', async () => {
    await expect(nativeIncomingShares.initialShare()).resolves.toBeNull();
  });
});
