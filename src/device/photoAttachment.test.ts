import type { DeviceHost } from './deviceTypes';
import { showFileSelectorDialog } from './photoAttachment';
import type { PhotoSource } from '../platform/imagePicker';
import type { AccessStatusMap } from '../platform/permissions';
import { FakeImagePicker, FakePermissionService } from '../testing/fakes';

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

function setup(choice: () => Promise<PhotoSource | null>) {
  const permissions = new FakePermissionService();
  const imagePicker = new FakeImagePicker();
  const host: DeviceHost = {
    showAttachmentSheet: jest.fn(choice),
    showPermissionsDialog: jest.fn(),
    showNote: jest.fn(),
  };
  const run = () => showFileSelectorDialog({ host, permissions, imagePicker });
  return { permissions, imagePicker, host, run };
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
});
