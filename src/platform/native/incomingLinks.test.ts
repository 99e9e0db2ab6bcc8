import { Linking } from 'react-native';

import { nativeIncomingLinks } from './incomingLinks';

afterEach(() => jest.restoreAllMocks());

describe('nativeIncomingLinks.initialLink', () => {
  it.each<[string, () => Promise<string | null | undefined>, string | null]>([
    [
      'started by a link',
      async () => 'https://portal.sorvanti.com/bills/123',
      'https://portal.sorvanti.com/bills/123',
    ],
    ['started from the launcher', async () => null, null],
    ['no answer at all', async () => undefined, null],
    ['an empty link', async () => '', null],
    ['a failing module', () => Promise.reject(new Error('Could not get the initial URL')), null],
    [
      'a module that throws',
      () => {
        throw new Error('NativeIntentAndroid is null');
      },
      null,
    ],
  ])('%s', async (_name, getInitialURL, expected) => {
    // The module's typing says string | null; a native module may answer anything.
    jest
      .spyOn(Linking, 'getInitialURL')
      .mockImplementation(getInitialURL as () => Promise<string | null>);
    await expect(nativeIncomingLinks.initialLink()).resolves.toBe(expected);
  });
});

describe('nativeIncomingLinks.subscribe', () => {
  it("passes each new intent's link on until unsubscribed", () => {
    const remove = jest.fn();
    let emit: (event: { url?: unknown }) => void = () => undefined;
    jest.spyOn(Linking, 'addEventListener').mockImplementation((type, handler) => {
      expect(type).toBe('url');
      emit = handler as typeof emit;
      return { remove } as unknown as ReturnType<typeof Linking.addEventListener>;
    });
    const listener = jest.fn();

    const unsubscribe = nativeIncomingLinks.subscribe(listener);
    emit({ url: 'https://portal.sorvanti.com/bills/123' });
    emit({ url: '' });
    emit({});
    unsubscribe();

    expect(listener.mock.calls).toEqual([['https://portal.sorvanti.com/bills/123']]);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
