import { pathOfFileUri, readPickedFile, rememberPickedFile } from './pickedFiles';
import { pathToFileUri } from '../../device/fileUri';

describe('picked files', () => {
  it.each(['bill 1.jpg', 'Rechnung März #2.png', 'a%20b?.jpg', '100%.png'])(
    'reads %s back through the file URI the screen writes for its path',
    async (name) => {
      const file = new File([new Uint8Array([0, 1, 2, 250, 255])], name, { type: 'image/png' });
      const uri = pathToFileUri(rememberPickedFile(file));
      await expect(readPickedFile(uri)).resolves.toEqual({
        name,
        type: 'image/png',
        base64: 'AAEC+v8=',
      });
    },
  );

  it.each(['file:///preview-picks/999/none.jpg', 'content://media/1', 'file://host/a', 'blob:x'])(
    'refuses %s, which no pick answered',
    async (uri) => {
      await expect(readPickedFile(uri)).rejects.toThrow();
    },
  );

  it('reads only file URIs with an empty authority', () => {
    expect(pathOfFileUri('file:///a/b%20c.jpg')).toBe('/a/b c.jpg');
    expect(pathOfFileUri('file://evil/a')).toBeNull();
    expect(pathOfFileUri('file:///bad%E0%A4')).toBeNull();
  });
});
