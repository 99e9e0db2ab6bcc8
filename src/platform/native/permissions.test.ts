import {
  Linking,
  PermissionsAndroid,
  Platform,
  type Permission,
  type PermissionStatus,
} from 'react-native';

import { nativePermissions } from './permissions';

const CAMERA = 'android.permission.CAMERA';
const RECORD_AUDIO = 'android.permission.RECORD_AUDIO';
const READ_EXTERNAL_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';

type Results = Awaited<ReturnType<typeof PermissionsAndroid.requestMultiple>>;
/** What the OS answers: only the permissions asked. */
const answered = (results: Partial<Record<Permission, PermissionStatus>>) => results as Results;

function onApi(level: number) {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(level);
}

const requestMultiple = () => jest.spyOn(PermissionsAndroid, 'requestMultiple');
const check = () => jest.spyOn(PermissionsAndroid, 'check');

afterEach(() => jest.restoreAllMocks());

describe('requestAccess', () => {
  it.each([
    [24, READ_EXTERNAL_STORAGE],
    [32, READ_EXTERNAL_STORAGE],
  ])('API %i: photos and storage are one storage permission', async (api, storage) => {
    onApi(api);
    const request = requestMultiple().mockResolvedValue(
      answered({
        [CAMERA]: 'granted',
        [RECORD_AUDIO]: 'never_ask_again',
        [storage]: 'denied',
      }),
    );
    await expect(
      nativePermissions.requestAccess(['camera', 'microphone', 'photos', 'storage']),
    ).resolves.toEqual({
      camera: 'granted',
      microphone: 'permanentlyDenied',
      photos: 'denied',
      storage: 'denied',
    });
    expect(request).toHaveBeenCalledWith([CAMERA, RECORD_AUDIO, storage]);
  });

  it.each([33, 36])(
    'API %i: photos are granted and storage refused, both unasked (the photo picker needs no permission)',
    async (api) => {
      onApi(api);
      const request = requestMultiple().mockResolvedValue(
        answered({ [CAMERA]: 'granted', [RECORD_AUDIO]: 'denied' }),
      );
      await expect(
        nativePermissions.requestAccess(['camera', 'microphone', 'photos', 'storage']),
      ).resolves.toEqual({
        camera: 'granted',
        microphone: 'denied',
        photos: 'granted',
        storage: 'denied',
      });
      expect(request).toHaveBeenCalledWith([CAMERA, RECORD_AUDIO]);
    },
  );

  it('asks the OS nothing for photos and storage alone on API 33', async () => {
    onApi(33);
    const request = requestMultiple();
    await expect(nativePermissions.requestAccess(['photos', 'storage'])).resolves.toEqual({
      photos: 'granted',
      storage: 'denied',
    });
    expect(request).not.toHaveBeenCalled();
  });

  it('leaves out a kind the OS did not answer', async () => {
    onApi(36);
    requestMultiple().mockResolvedValue(answered({ [RECORD_AUDIO]: 'granted' }));
    await expect(nativePermissions.requestAccess(['camera', 'microphone'])).resolves.toEqual({
      microphone: 'granted',
    });
  });

  it('opens one OS request at a time, also after a failed one', async () => {
    onApi(36);
    const order: string[] = [];
    let finishFirst!: () => void;
    requestMultiple()
      .mockImplementationOnce(async () => {
        order.push('first asked');
        await new Promise<void>((resolve) => (finishFirst = resolve));
        order.push('first answered');
        throw new Error('activity gone');
      })
      .mockImplementationOnce(async () => {
        order.push('second asked');
        return answered({ [CAMERA]: 'granted' });
      });
    const first = nativePermissions.requestAccess(['microphone']);
    const second = nativePermissions.requestAccess(['camera']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(['first asked']);
    finishFirst();
    await expect(first).rejects.toThrow('activity gone');
    await expect(second).resolves.toEqual({ camera: 'granted' });
    expect(order).toEqual(['first asked', 'first answered', 'second asked']);
  });
});

describe('currentStatus', () => {
  it.each([
    [24, 'photos', READ_EXTERNAL_STORAGE],
    [32, 'storage', READ_EXTERNAL_STORAGE],
    [36, 'camera', CAMERA],
    [36, 'microphone', RECORD_AUDIO],
  ] as const)('API %i: %s reads %s', async (api, kind, permission) => {
    onApi(api);
    const spy = check().mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    await expect(nativePermissions.currentStatus(kind)).resolves.toBe('granted');
    await expect(nativePermissions.currentStatus(kind)).resolves.toBe('denied');
    expect(spy).toHaveBeenCalledWith(permission);
  });

  it.each([
    [33, 'photos', 'granted'],
    [36, 'photos', 'granted'],
    [33, 'storage', 'denied'],
    [36, 'storage', 'denied'],
  ] as const)('API %i: %s is %s without asking the OS', async (api, kind, status) => {
    onApi(api);
    const spy = check();
    await expect(nativePermissions.currentStatus(kind)).resolves.toBe(status);
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('openSettingsPage', () => {
  it('answers whether the settings page opened', async () => {
    const open = jest.spyOn(Linking, 'openSettings').mockResolvedValueOnce(undefined);
    await expect(nativePermissions.openSettingsPage()).resolves.toBe(true);
    open.mockRejectedValueOnce(new Error('no settings app'));
    await expect(nativePermissions.openSettingsPage()).resolves.toBe(false);
  });
});
