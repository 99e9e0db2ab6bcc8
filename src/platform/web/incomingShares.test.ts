import { createBrowserIncomingShares, SHARE_EVENT, shareOfFiles } from './incomingShares';
import { pickedFileAt } from './pickedFiles';

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2]);
const photo = (name = 'bill.png') => new File([PNG], name, { type: 'image/png' });

describe('shares in the preview', () => {
  it('keeps one image as a picked file of the page', async () => {
    const file = photo();
    const share = await shareOfFiles([file]);
    expect(share).toEqual({
      photoPath: expect.stringMatching(/^\/preview-picks\/\d+\/bill\.png$/),
    });
    expect('photoPath' in share && pickedFileAt(share.photoPath)).toBe(file);
  });

  it.each<[string, unknown, string]>([
    ['two files', [photo(), photo()], 'several'],
    [
      'text named as a photo',
      [new File(['Total: 12.40'], 'bill.png', { type: 'image/png' })],
      'not-image',
    ],
    [
      'a file over 40 MB',
      [new File([PNG, new Uint8Array(40 * 1024 * 1024)], 'big.png')],
      'too-large',
    ],
    ['no files', [], 'unreadable'],
    ['something that is no file', [{ name: 'bill.png', size: 10 }], 'unreadable'],
    ['no list at all', undefined, 'unreadable'],
  ])('refuses %s', async (_case, files, refused) => {
    await expect(shareOfFiles(files)).resolves.toEqual({ refused });
  });

  it("hears the panel's shares while subscribed", async () => {
    const events = new EventTarget();
    const shares = createBrowserIncomingShares(events);
    await expect(shares.initialShare()).resolves.toBeNull();
    const listener = jest.fn();
    const stop = shares.subscribe(listener);
    events.dispatchEvent(new CustomEvent(SHARE_EVENT, { detail: { files: [photo(), photo()] } }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(listener).toHaveBeenCalledWith({ refused: 'several' });
    stop();
    events.dispatchEvent(new CustomEvent(SHARE_EVENT, { detail: { files: [photo()] } }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
