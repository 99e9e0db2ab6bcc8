import { createNativeWaitingPhotoStore } from './waitingPhoto';

/** expo-file-system's File and Directory over a map of paths, as much as the store uses. */
jest.mock('expo-file-system', () => {
  const files = new Map<string, string>();
  const dirs = new Set<string>();
  const join = (parts: unknown[]) =>
    parts
      .map((part) => (typeof part === 'string' ? part : (part as { uri: string }).uri))
      .map((part) => part.replace(/\/$/, ''))
      .join('/');
  class Directory {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      return dirs.has(this.uri);
    }
    create() {
      dirs.add(this.uri);
    }
    delete() {
      for (const key of [...files.keys()]) if (key.startsWith(`${this.uri}/`)) files.delete(key);
      dirs.delete(this.uri);
    }
    list() {
      return [...files.keys()]
        .filter((key) => key.slice(0, key.lastIndexOf('/')) === this.uri)
        .map((key) => new File(key));
    }
  }
  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      return files.has(this.uri);
    }
    textSync() {
      const text = files.get(this.uri);
      if (text === undefined) throw new Error('missing');
      return text;
    }
    write(text: string) {
      if (!dirs.has(this.uri.slice(0, this.uri.lastIndexOf('/')))) throw new Error('no folder');
      files.set(this.uri, text);
    }
    delete() {
      files.delete(this.uri);
    }
    async move(target: File) {
      target.write(this.textSync());
      files.delete(this.uri);
      this.uri = target.uri;
    }
    async copy(target: File) {
      target.write(this.textSync());
    }
  }
  return { Directory, File, Paths: {}, __files: files, __dirs: dirs };
});

const fs = jest.requireMock<{ __files: Map<string, string>; __dirs: Set<string> }>(
  'expo-file-system',
);
const { Directory } = jest.requireMock<typeof import('expo-file-system')>('expo-file-system');

const FILES = 'file:///data/user/0/com.sorvanti.app/files';
const CACHE = 'file:///data/user/0/com.sorvanti.app/cache';
const PICKED = '/data/user/0/com.sorvanti.app/cache/ImagePicker/a b.png';

function setup() {
  fs.__files.clear();
  fs.__dirs.clear();
  fs.__dirs.add(`${CACHE}/ImagePicker`);
  fs.__files.set(`${CACHE}/ImagePicker/a%20b.png`, 'PNG bytes');
  return createNativeWaitingPhotoStore(
    () => new Directory(FILES),
    () => new Directory(CACHE),
  );
}

describe('the waiting photo on Android', () => {
  it('takes the photo over into the app files, offers it, and hands it on once', async () => {
    const store = setup();
    await expect(store.current()).resolves.toBeNull();
    await store.keep(PICKED, 1_700_000_000_000);
    expect(fs.__files.has(`${CACHE}/ImagePicker/a%20b.png`)).toBe(false);
    await expect(store.current()).resolves.toEqual({
      keptAt: 1_700_000_000_000,
      thumbnailUri: `${FILES}/waiting-photo/photo-1700000000000.png`,
    });

    await expect(store.take()).resolves.toBe(
      '/data/user/0/com.sorvanti.app/cache/handed-photos/photo-1700000000000.png',
    );
    expect(fs.__files.get(`${CACHE}/handed-photos/photo-1700000000000.png`)).toBe('PNG bytes');
    await expect(store.current()).resolves.toBeNull();
    await expect(store.take()).resolves.toBeNull();
  });

  it('keeps one photo: a new one replaces the old, and discard lets it go', async () => {
    const store = setup();
    await store.keep(PICKED, 1);
    fs.__files.set(`${CACHE}/ImagePicker/next.jpeg`, 'JPEG bytes');
    await store.keep('/data/user/0/com.sorvanti.app/cache/ImagePicker/next.jpeg', 2);
    expect([...fs.__files.keys()].filter((key) => key.includes('/waiting-photo/'))).toEqual([
      `${FILES}/waiting-photo/photo-2.jpeg`,
      `${FILES}/waiting-photo/waiting.json`,
    ]);
    await store.discard();
    await expect(store.current()).resolves.toBeNull();
  });

  it.each<[string, () => void]>([
    ['no record', () => fs.__files.delete(`${FILES}/waiting-photo/waiting.json`)],
    ['a broken record', () => fs.__files.set(`${FILES}/waiting-photo/waiting.json`, '{')],
    [
      'a record naming another file',
      () =>
        fs.__files.set(
          `${FILES}/waiting-photo/waiting.json`,
          JSON.stringify({ keptAt: 1, name: '../../databases/cookies' }),
        ),
    ],
    ['no photo beside the record', () => fs.__files.delete(`${FILES}/waiting-photo/photo-1.png`)],
  ])('counts %s as nothing waiting', async (_case, spoil) => {
    const store = setup();
    await store.keep(PICKED, 1);
    spoil();
    await expect(store.current()).resolves.toBeNull();
  });

  it('refuses a path with no file, and keeps nothing', async () => {
    const store = setup();
    await expect(store.keep('/data/user/0/com.sorvanti.app/cache/gone.jpg', 1)).rejects.toThrow();
    await expect(store.current()).resolves.toBeNull();
  });

  it('names the photo by an image extension only', async () => {
    const store = setup();
    fs.__files.set(`${CACHE}/ImagePicker/bill.exe`, 'bytes');
    await store.keep('/data/user/0/com.sorvanti.app/cache/ImagePicker/bill.exe', 5);
    await expect(store.current()).resolves.toMatchObject({
      thumbnailUri: `${FILES}/waiting-photo/photo-5.jpg`,
    });
  });
});
