import {
  getPendingResultAsync,
  launchCameraAsync,
  launchImageLibraryAsync,
} from 'expo-image-picker';

import type { PhotoRequest } from '../imagePicker';
import { createNativeImagePicker } from './imagePicker';

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  getPendingResultAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const camera = jest.mocked(launchCameraAsync);
const gallery = jest.mocked(launchImageLibraryAsync);
const pending = jest.mocked(getPendingResultAsync);

const REQUEST: PhotoRequest = {
  imageQuality: 85,
  maxWidth: null,
  maxHeight: null,
  preferredCamera: 'rear',
  requestFullMetadata: true,
  limit: 1,
};

const picked = (uri: string) => ({
  canceled: false as const,
  assets: [{ uri, width: 4000, height: 3000 }],
});

beforeEach(() => jest.clearAllMocks());

describe('native image picker', () => {
  it.each([
    ['camera', camera],
    ['gallery', gallery],
  ] as const)('%s: one image, quality 0.85, EXIF, back camera', async (source, launch) => {
    launch.mockResolvedValue(picked('file:///data/user/0/app/cache/ImagePicker/a.jpg'));
    await expect(createNativeImagePicker().pickPhoto(source, REQUEST)).resolves.toBe(
      '/data/user/0/app/cache/ImagePicker/a.jpg',
    );
    expect(launch).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      quality: 0.85,
      exif: true,
      cameraType: 'back',
      allowsEditing: false,
      allowsMultipleSelection: false,
    });
    expect(source === 'camera' ? gallery : camera).not.toHaveBeenCalled();
  });

  it.each([
    ['file:///cache/bill%201%25%23.jpg', '/cache/bill 1%#.jpg'],
    ['file:///cache/M%C3%A4rz.jpg', '/cache/März.jpg'],
    ['/cache/plain.jpg', '/cache/plain.jpg'],
  ])('answers %s as the path %s', async (uri, path) => {
    camera.mockResolvedValue(picked(uri));
    await expect(createNativeImagePicker().pickPhoto('camera', REQUEST)).resolves.toBe(path);
  });

  it.each([
    ['cancelled', { canceled: true as const, assets: null }],
    ['nothing picked', { canceled: false as const, assets: [] }],
  ])('answers null when %s', async (_case, result) => {
    gallery.mockResolvedValue(result);
    await expect(createNativeImagePicker().pickPhoto('gallery', REQUEST)).resolves.toBeNull();
  });

  it.each(['content://media/external/images/1', 'file:///cache/broken%E0.jpg'])(
    'fails for %s, which names no readable path',
    async (uri) => {
      gallery.mockResolvedValue(picked(uri));
      await expect(createNativeImagePicker().pickPhoto('gallery', REQUEST)).rejects.toThrow();
    },
  );
});

describe('the pick that outlived an end of the app', () => {
  it('answers its photo as a path', async () => {
    pending.mockResolvedValue(picked('file:///data/user/0/app/cache/ImagePicker/b%201.jpg'));
    await expect(createNativeImagePicker().takePendingPhoto()).resolves.toBe(
      '/data/user/0/app/cache/ImagePicker/b 1.jpg',
    );
  });

  it.each<[string, () => void]>([
    ['none', () => pending.mockResolvedValue(null)],
    ['a cancelled pick', () => pending.mockResolvedValue({ canceled: true, assets: null })],
    [
      'an error result',
      () => pending.mockResolvedValue({ code: 'ERR_CAMERA', message: 'camera failed' }),
    ],
    ['no local file', () => pending.mockResolvedValue(picked('content://media/1'))],
    ['a failing picker', () => pending.mockRejectedValue(new Error('no activity'))],
  ])('answers null for %s', async (_case, arrange) => {
    arrange();
    await expect(createNativeImagePicker().takePendingPhoto()).resolves.toBeNull();
  });
});
