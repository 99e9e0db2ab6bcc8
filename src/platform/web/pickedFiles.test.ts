import { openPickedFile, rememberPickedFile } from './pickedFiles';
import { pathToFileUri } from '../../lib/fileUri';

describe('picked files', () => {
  it.each(['bill 1.jpg', 'Rechnung März #2.png', 'a%20b?.jpg', '100%.png'])(
    'reads %s back through the file URI the screen writes for its path',
    async (name) => {
      const file = new File([new Uint8Array([0, 1, 2, 250, 255])], name, { type: 'image/png' });
      const uri = pathToFileUri(rememberPickedFile(file));
      const opened = await openPickedFile(uri);
      expect(opened).toMatchObject({ name, type: 'image/png' });
      const pieces = [await opened.read(3), await opened.read(3), await opened.read(3)];
      expect(pieces.map((piece) => [...piece])).toEqual([[0, 1, 2], [250, 255], []]);
    },
  );

  it.each(['file:///preview-picks/999/none.jpg', 'content://media/1', 'file://host/a', 'blob:x'])(
    'refuses %s, which no pick answered',
    async (uri) => {
      await expect(openPickedFile(uri)).rejects.toThrow();
    },
  );
});
