import { OverlayHost } from './overlayHost';

const offer = () => ({
  thumbnailUri: 'file:///files/waiting-photo/photo-1.jpg',
  onDismiss: jest.fn(),
});

describe('the overlay host and the waiting photo', () => {
  it('offers it in the sheet of the request that carries it, and in none after it is used', async () => {
    const host = new OverlayHost();
    const first = host.showAttachmentSheet(offer());
    const second = host.showAttachmentSheet(offer());
    expect(host.getSnapshot()).toMatchObject({
      sheetOpen: true,
      sheetWaitingPhoto: 'file:///files/waiting-photo/photo-1.jpg',
    });
    host.closeSheet('waiting');
    await expect(first).resolves.toBe('waiting');
    expect(host.getSnapshot()).toMatchObject({ sheetOpen: true, sheetWaitingPhoto: null });
    host.closeSheet('waiting');
    await expect(second).resolves.toBeNull();
    expect(host.getSnapshot()).toMatchObject({ sheetOpen: false, sheetWaitingPhoto: null });
  });

  it('lets it go once when dismissed, for every queued sheet, and keeps the sheet open', async () => {
    const host = new OverlayHost();
    const shown = offer();
    const first = host.showAttachmentSheet(shown);
    void host.showAttachmentSheet(offer());
    host.dismissWaitingPhoto();
    host.dismissWaitingPhoto();
    expect(shown.onDismiss).toHaveBeenCalledTimes(1);
    expect(host.getSnapshot()).toMatchObject({ sheetOpen: true, sheetWaitingPhoto: null });
    host.closeSheet('gallery');
    await expect(first).resolves.toBe('gallery');
    expect(host.getSnapshot().sheetWaitingPhoto).toBeNull();
  });

  it('shows no waiting photo for a request without one', () => {
    const host = new OverlayHost();
    void host.showAttachmentSheet();
    expect(host.getSnapshot()).toMatchObject({ sheetOpen: true, sheetWaitingPhoto: null });
  });
});
