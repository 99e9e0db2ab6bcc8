import { File, FileMode } from 'expo-file-system';

import { openPageFile } from './readPageFile';

jest.mock('expo-file-system', () => ({ File: jest.fn(), FileMode: { ReadOnly: 'r' } }));

const MockFile = jest.mocked(File);

/** A file on disk as expo-file-system's File and FileHandle show it. */
function fileOnDisk(name: string, type: string, bytes: Uint8Array, failAt = Infinity) {
  const handle = {
    offset: 0,
    readBytes: jest.fn((length: number) => {
      if (handle.offset >= failAt) throw new Error('I/O error');
      const piece = bytes.slice(handle.offset, handle.offset + length);
      handle.offset += piece.length;
      return piece;
    }),
    close: jest.fn(),
  };
  const open = jest.fn(() => handle);
  MockFile.mockImplementation(() => ({ name, type, open }) as unknown as File);
  return { handle, open };
}

describe('openPageFile', () => {
  it.each([
    ['IMG_0001.jpg', 'image/jpeg', 'IMG_0001.jpg', 'image/jpeg'],
    ['bill%20march.JPG', '', 'bill march.JPG', 'image/jpeg'],
    ['100%.png', '', '100%.png', 'image/png'],
    ['capture', '', 'capture', 'application/octet-stream'],
    ['', '', 'photo', 'application/octet-stream'],
  ])('names %j (type %j) %j of type %j', async (fileName, fileType, name, type) => {
    fileOnDisk(fileName, fileType, new Uint8Array());
    await expect(openPageFile('file:///data/cache/x')).resolves.toMatchObject({ name, type });
    expect(MockFile).toHaveBeenCalledWith('file:///data/cache/x');
  });

  it('reads the file read-only, piece after piece, and closes it', async () => {
    const bytes = Uint8Array.from({ length: 10 }, (_, i) => i);
    const { handle, open } = fileOnDisk('bill.jpg', 'image/jpeg', bytes);
    const file = await openPageFile('file:///data/cache/bill.jpg');
    expect(open).toHaveBeenCalledWith(FileMode.ReadOnly);
    const pieces = [await file.read(4), await file.read(4), await file.read(4), await file.read(4)];
    expect(pieces.map((piece) => [...piece])).toEqual([[0, 1, 2, 3], [4, 5, 6, 7], [8, 9], []]);
    file.close();
    expect(handle.close).toHaveBeenCalledTimes(1);
  });

  it('rejects when the file cannot be opened, and a read that fails', async () => {
    MockFile.mockImplementation(() => {
      throw new Error('invalid path');
    });
    await expect(openPageFile('file://')).rejects.toThrow('invalid path');

    fileOnDisk('gone.jpg', 'image/jpeg', new Uint8Array(8), 4);
    const file = await openPageFile('file:///data/cache/gone.jpg');
    await expect(file.read(4)).resolves.toHaveLength(4);
    await expect(file.read(4)).rejects.toThrow('I/O error');
  });
});
