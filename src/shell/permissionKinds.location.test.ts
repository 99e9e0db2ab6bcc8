import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import appConfig from '../../app.config';
import type { BannerFields, BannerView } from '../device/deviceTypes';
import { requestAppPermissions } from '../device/permissionsFlow';
import { nativePermissions } from '../platform/native/permissions';
import { ALL_PERMISSION_KINDS, type PermissionKind } from '../platform/permissions';

// A kind added as one row of the permission table, with two Android permissions behind it: the
// table with a location row (Android 12+ grants fine location only together with coarse, and a
// member may allow coarse alone), and what each reader of the table makes of it.

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

jest.mock('../../config/permissionKinds', () => {
  const actual = jest.requireActual<typeof import('../../config/permissionKinds')>(
    '../../config/permissionKinds',
  );
  const kinds = [
    ...actual.PERMISSION_KINDS,
    {
      kind: 'location',
      android: [
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
      ],
      fromAndroid13: null,
      browser: null,
      banner: false,
      pageResource: null,
    },
  ];
  return {
    ...actual,
    PERMISSION_KINDS: kinds,
    PAGE_RESOURCES: actual.pageResourcesOf(kinds),
    KIND_ANDROID_PERMISSIONS: actual.androidPermissionsOf(kinds),
  };
});

const location = 'location' as PermissionKind;

type Answer = Record<string, string>;

function androidAnswers(answer: (name: Permission) => string) {
  const asked: Permission[][] = [];
  jest.spyOn(PermissionsAndroid, 'requestMultiple').mockImplementation(async (names) => {
    asked.push(names);
    return Object.fromEntries(names.map((name) => [name, answer(name)])) as never;
  });
  return asked;
}

beforeEach(() => jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34));
afterEach(() => jest.restoreAllMocks());

describe('a kind with two Android permissions', () => {
  it('is requested with the others, last, both its permissions at once', async () => {
    expect(ALL_PERMISSION_KINDS).toEqual(['camera', 'microphone', 'photos', 'storage', 'location']);
    const asked = androidAnswers(() => 'granted');
    const changes: BannerFields[] = [];
    const view: BannerView = {
      mounted: true,
      setState: (fields) => {
        changes.push(fields);
      },
      setStateIfAttached: (fields) => {
        changes.push(fields);
      },
    };
    const host = {
      showAttachmentSheet: jest.fn(),
      showPermissionsDialog: jest.fn(),
      showNote: jest.fn(),
    };
    await requestAppPermissions({ view, permissions: nativePermissions, host });
    // Photos and storage are fixed from Android 13 on, so they are not asked.
    expect(asked).toEqual([
      ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO', FINE, COARSE],
    ]);
    expect(changes).toEqual([{ showPermissionBanner: false }]);
  });

  it.each<[string, Answer, string | undefined]>([
    ['both granted', { [FINE]: 'granted', [COARSE]: 'granted' }, 'granted'],
    ['coarse alone (approximate location)', { [FINE]: 'denied', [COARSE]: 'granted' }, 'denied'],
    [
      'fine refused for good',
      { [FINE]: 'never_ask_again', [COARSE]: 'granted' },
      'permanentlyDenied',
    ],
    ['both refused', { [FINE]: 'denied', [COARSE]: 'never_ask_again' }, 'permanentlyDenied'],
    ['one unanswered', { [COARSE]: 'granted' }, undefined],
  ])('is granted only when every permission is: %s', async (_case, answer, status) => {
    androidAnswers((name) => answer[name] ?? 'unknown');
    const statuses = await nativePermissions.requestAccess([location]);
    expect(statuses).toEqual(status === undefined ? {} : { location: status });
  });

  it.each([
    [true, true, 'granted'],
    [false, true, 'denied'],
    [true, false, 'denied'],
  ])('holds fine %s and coarse %s: %s, without asking', async (fine, coarse, status) => {
    jest
      .spyOn(PermissionsAndroid, 'check')
      .mockImplementation(async (name) => (name === FINE ? fine : name === COARSE && coarse));
    const request = jest.spyOn(PermissionsAndroid, 'requestMultiple');
    await expect(nativePermissions.currentStatus(location)).resolves.toBe(status);
    expect(request).not.toHaveBeenCalled();
  });

  it('declares both permissions in the manifest', () => {
    const { android } = appConfig({ config: {} } as never);
    expect(android?.permissions).toEqual(expect.arrayContaining([FINE, COARSE]));
  });
});
