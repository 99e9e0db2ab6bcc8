import { File } from 'expo-file-system';

import { readPageFile } from './readPageFile';

jest.mock('expo-file-system', () => ({ File: jest.fn() }));

const MockFile = jest.mocked(File);

function fileOnDisk(name: string, type: string, base64: () => Promise<string>) {
  MockFile.mockImplementation(() => ({ name, type, base64 }) as unknown as File);
}

describe('readPageFile', () => {
  it.each([
    ['IMG_0001.jpg', 'image/jpeg', 'IMG_0001.jpg', 'image/jpeg'],
    ['bill%20march.JPG', '', 'bill march.JPG', 'image/jpeg'],
    ['100%.png', '', '100%.png', 'image/png'],
    ['capture', '', 'capture', 'application/octet-stream'],
    ['', '', 'photo', 'application/octet-stream'],
  ])('reads %j (type %j) as %j of type %j', async (fileName, fileType, name, type) => {
    fileOnDisk(fileName, fileType, async () => 'AAEC');
    await expect(readPageFile('file:///data/cache/x')).resolves.toEqual({
      name,
      type,
      base64: 'AAEC',
    });
    expect(MockFile).toHaveBeenCalledWith('file:///data/cache/x');
  });

  it('rejects when the file cannot be opened or read', async () => {
    MockFile.mockImplementation(() => {
      throw new Error('invalid path');
    });
    await expect(readPageFile('file://')).rejects.toThrow('invalid path');

    fileOnDisk('gone.jpg', 'image/jpeg', () => Promise.reject(new Error('missing')));
    await expect(readPageFile('file:///data/cache/gone.jpg')).rejects.toThrow('missing');
  });
});
