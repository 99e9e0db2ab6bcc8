import { fetchedModule } from './laterModule';

/** A fetch the test answers itself. */
function controlledFetch() {
  const answers: { resolve: (module: string) => void; reject: (error: Error) => void }[] = [];
  const fetch = jest.fn(
    () => new Promise<string>((resolve, reject) => answers.push({ resolve, reject })),
  );
  return { fetch, answers };
}

describe('fetchedModule', () => {
  it('fetches once however often it is asked, and tells its listeners once it has arrived', async () => {
    const { fetch, answers } = controlledFetch();
    const later = fetchedModule(fetch);
    const listener = jest.fn();
    later.subscribe(listener);
    expect(fetch).not.toHaveBeenCalled();

    later.load();
    later.load();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(later.getSnapshot()).toBeNull();

    answers[0]!.resolve('the module');
    await Promise.resolve();
    expect(later.getSnapshot()).toBe('the module');
    expect(listener).toHaveBeenCalledTimes(1);
    later.load();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['rejects', (fetch: jest.Mock) => fetch],
    [
      'throws at once',
      (fetch: jest.Mock) =>
        fetch.mockImplementationOnce(() => {
          throw new Error('no chunk');
        }),
    ],
  ])(
    'stays absent when its fetch %s, and fetches again on the next load',
    async (_how, arrange) => {
      const { fetch, answers } = controlledFetch();
      arrange(fetch);
      const later = fetchedModule(fetch);
      const listener = jest.fn();
      later.subscribe(listener);

      later.load();
      answers[0]?.reject(new Error('offline'));
      await Promise.resolve();
      expect(later.getSnapshot()).toBeNull();
      expect(listener).not.toHaveBeenCalled();

      later.load();
      await Promise.resolve();
      answers.at(-1)!.resolve('the module');
      await Promise.resolve();
      expect(later.getSnapshot()).toBe('the module');
      expect(listener).toHaveBeenCalledTimes(1);
    },
  );

  it('no longer tells a listener that has unsubscribed', async () => {
    const { fetch, answers } = controlledFetch();
    const later = fetchedModule(fetch);
    const listener = jest.fn();
    later.subscribe(listener)();
    later.load();
    answers[0]!.resolve('the module');
    await Promise.resolve();
    expect(listener).not.toHaveBeenCalled();
  });
});
