import { createBrowserLauncher } from './launcher';

function setup() {
  const opened: string[] = [];
  const notes: string[] = [];
  const launcher = createBrowserLauncher(
    (url) => opened.push(url),
    (text) => notes.push(text),
  );
  return { launcher, opened, notes };
}

describe('the browser launcher', () => {
  it.each([
    ['tel:+15550100', true, 'the dialer'],
    ['mailto:help@example.com', true, 'a mail app'],
    ['SMS:+15550100?body=Hi', true, 'the messaging app'],
    ['whatsapp://send?text=Hi', true, 'WhatsApp'],
    ['https://shop.example/', true, "the phone's browser"],
    ['market://details?id=1', true, 'the app that claims it'],
    ['javascript:alert(1)', false, null],
    ['data:text/html,hi', false, null],
    ['file:///etc/passwd', false, null],
    ['about:blank', false, null],
    ['no scheme at all', false, null],
  ])('%s: taken %s, handed to %s', async (url, taken, app) => {
    const { launcher, opened, notes } = setup();
    await expect(launcher.canOpenExternally(url)).resolves.toBe(taken);
    if (taken) {
      await launcher.openExternally(url, 'externalApplication');
      expect(opened).toEqual([url]);
      expect(notes).toEqual([expect.stringContaining(`On a phone ${app} opens`)]);
    } else {
      await expect(launcher.openExternally(url, 'externalApplication')).rejects.toThrow();
      expect(opened).toEqual([]);
      expect(notes).toEqual([]);
    }
  });
});
