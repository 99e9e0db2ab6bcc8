import { handOverPhoto, type UploadRequest } from './photoUpload';

const DESK = {
  photosUrl: 'http://sorvanti.localhost:8081/__sorvanti-engine/photos/',
  secret: 's3',
};
const TO = { doc: 'd1', origin: 'http://portal.sorvanti.localhost:8081' };

function means(bytes = Uint8Array.from({ length: 32 }, (_, i) => i * 8)) {
  const send = jest.fn((_requests: UploadRequest[]) => undefined);
  return { send, randomBytes: () => bytes };
}

describe('handOverPhoto', () => {
  it('names a 256-bit token and answers its path at once', () => {
    const upload = means();
    const path = handOverPhoto(DESK, new Blob(['x']), TO, upload);
    expect(path).toMatch(/^\/__sorvanti-engine\/photos\/[A-Za-z0-9_-]{43}$/);
    const random = Uint8Array.from({ length: 32 }, (_, i) => i * 8);
    expect(path.slice(path.lastIndexOf('/') + 1)).toBe(Buffer.from(random).toString('base64url'));
    const { url, init } = upload.send.mock.calls[0]![0][0]!;
    expect(url).toBe(DESK.photosUrl);
    expect(init.headers).toEqual({
      'x-sorvanti-token': path.slice(path.lastIndexOf('/') + 1),
      'x-sorvanti-secret': 's3',
      'x-sorvanti-doc': 'd1',
      'x-sorvanti-origin': TO.origin,
      'x-sorvanti-part': '0/1/1',
      'content-type': 'application/octet-stream',
    });
  });

  it.each([
    [1, 1],
    [256 * 1024, 1],
    [3 * 256 * 1024 + 5, 3],
    [12_000_000, 6],
  ])('sends %i bytes in %i parts that together are the photo', async (size, parts) => {
    const upload = means();
    const photo = new Blob([new Uint8Array(size).map((_, i) => i % 251)], { type: 'image/jpeg' });
    handOverPhoto(DESK, photo, TO, upload);
    const requests = upload.send.mock.calls[0]![0];
    expect(requests).toHaveLength(parts);
    const bodies = requests.map(({ init }) => init.body);
    const heads = requests.map(({ init }) => init.headers['x-sorvanti-part']);
    expect(heads).toEqual(Array.from({ length: parts }, (_, i) => `${i}/${parts}/${size}`));
    const joined = new Uint8Array(await new Blob(bodies).arrayBuffer());
    expect(Buffer.from(joined).equals(Buffer.from(await photo.arrayBuffer()))).toBe(true);
  });
});
