import { Linking } from 'react-native';

import { nativeLauncher } from './launcher';

/** Linking.canOpenURL answering from a table of installed takers. */
function installed(takers: readonly string[]) {
  return jest
    .spyOn(Linking, 'canOpenURL')
    .mockImplementation(async (url) => takers.some((taker) => url.startsWith(taker)));
}

// react-native's jest set-up makes Linking's methods mocks already: start each test afresh.
beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

describe('nativeLauncher.canOpenExternally', () => {
  it.each<[string, string, readonly string[], boolean, string[]]>([
    ['a dialer', 'tel:+15551234', ['tel:'], true, ['tel:+15551234']],
    ['no dialer', 'tel:+15551234', [], false, ['tel:+15551234']],
    // Android matches schemes case-sensitively and apps declare them in lower case; the
    // navigation hook hands URLs over with the scheme lowered.
    [
      'scheme in capitals',
      'WHATSAPP://send?text=Hi',
      ['whatsapp:'],
      false,
      ['WHATSAPP://send?text=Hi'],
    ],
    ['no SMS app', 'sms:+1555', [], false, ['sms:+1555']],
    ['a browser', 'https://www.example.org/a', ['https:'], true, ['https://www.example.org/a']],
    [
      'a browser the system hides for that address',
      'https://www.example.org/a',
      ['https://example.com/'],
      true,
      ['https://www.example.org/a', 'https://example.com/'],
    ],
    [
      'no browser',
      'http://www.example.org/',
      [],
      false,
      ['http://www.example.org/', 'http://example.com/'],
    ],
    // The manifest cannot name these; Android would hide their takers, so openURL decides.
    ['an undeclared scheme', 'market://details?id=1', [], true, []],
    ['an intent URL', 'intent://scan/#Intent;end', [], true, []],
    ['no scheme at all', 'not a url', [], false, []],
  ])('with %s: %j', async (_name, url, takers, expected, asked) => {
    const canOpenURL = installed(takers);
    await expect(nativeLauncher.canOpenExternally(url)).resolves.toBe(expected);
    expect(canOpenURL.mock.calls.map(([text]) => text)).toEqual(asked);
  });

  it('rejects when the system cannot answer', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockRejectedValue(new Error('Could not check'));
    await expect(nativeLauncher.canOpenExternally('tel:1')).rejects.toThrow('Could not check');
  });
});

describe('nativeLauncher.openExternally', () => {
  it('hands the URL to the system as it is and completes once it is handed over', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await expect(
      nativeLauncher.openExternally('whatsapp://send?text=Hi', 'externalApplication'),
    ).resolves.toBeUndefined();
    expect(openURL).toHaveBeenCalledWith('whatsapp://send?text=Hi');
  });

  it.each([
    ['no app takes the URL', () => Promise.reject(new Error('No Activity found'))],
    [
      'Linking refuses the text outright',
      () => {
        throw new Error('Invalid URL: cannot be empty');
      },
    ],
  ])('rejects when %s', async (_name, fail) => {
    jest.spyOn(Linking, 'openURL').mockImplementation(fail);
    await expect(
      nativeLauncher.openExternally('market://x', 'externalApplication'),
    ).rejects.toThrow();
  });
});
