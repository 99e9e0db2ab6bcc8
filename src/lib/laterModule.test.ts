import { FIRST_RETRY_MS, MAX_RETRY_MS, fetchedModule, requiredModule } from './laterModule';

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

describe('fetchedModule after a failed fetch', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fetches again by itself, each wait twice the last and at most the longest, until it arrives', async () => {
    const { fetch, answers } = controlledFetch();
    const later = fetchedModule(fetch);
    later.load();
    const waits: number[] = [];
    for (let failure = 0; failure < 8; failure += 1) {
      answers.at(-1)!.reject(new Error('offline'));
      await Promise.resolve();
      const before = fetch.mock.calls.length;
      let waited = 0;
      while (fetch.mock.calls.length === before) {
        jest.advanceTimersByTime(100);
        waited += 100;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([500, 1000, 2000, 4000, 8000, MAX_RETRY_MS, MAX_RETRY_MS, MAX_RETRY_MS]);
    expect(waits[0]).toBe(FIRST_RETRY_MS);

    answers.at(-1)!.resolve('the module');
    await Promise.resolve();
    expect(later.getSnapshot()).toBe('the module');
    jest.advanceTimersByTime(MAX_RETRY_MS * 2);
    expect(fetch).toHaveBeenCalledTimes(9);
  });

  it('fetches at once on a load while it waits to try again, and only once', async () => {
    const { fetch, answers } = controlledFetch();
    const later = fetchedModule(fetch);
    later.load();
    answers[0]!.reject(new Error('offline'));
    await Promise.resolve();
    later.load();
    expect(fetch).toHaveBeenCalledTimes(2);
    jest.advanceTimersByTime(MAX_RETRY_MS);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('fetchedModule prefetch', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('prefetches its chunk once however often asked, and again after a failure until one succeeds', async () => {
    const { fetch } = controlledFetch();
    const prefetch = controlledFetch();
    const later = fetchedModule(fetch, prefetch.fetch);
    later.prefetch();
    later.prefetch();
    expect(prefetch.fetch).toHaveBeenCalledTimes(1);

    prefetch.answers[0]!.reject(new Error('offline'));
    await Promise.resolve();
    jest.advanceTimersByTime(FIRST_RETRY_MS - 1);
    expect(prefetch.fetch).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(prefetch.fetch).toHaveBeenCalledTimes(2);

    prefetch.answers[1]!.resolve('fetched');
    await Promise.resolve();
    jest.advanceTimersByTime(MAX_RETRY_MS * 2);
    expect(prefetch.fetch).toHaveBeenCalledTimes(2);
    expect(fetch).not.toHaveBeenCalled();
    expect(later.getSnapshot()).toBeNull();
  });

  it('prefetches no more once the module has arrived', async () => {
    const { fetch, answers } = controlledFetch();
    const prefetch = controlledFetch();
    const later = fetchedModule(fetch, prefetch.fetch);
    later.prefetch();
    later.load();
    answers[0]!.resolve('the module');
    prefetch.answers[0]!.reject(new Error('offline'));
    await Promise.resolve();
    jest.advanceTimersByTime(MAX_RETRY_MS * 2);
    expect(prefetch.fetch).toHaveBeenCalledTimes(1);
  });
});

describe('requiredModule', () => {
  it('evaluates its module on the first load only, and tells its listeners once', () => {
    const evaluate = jest.fn(() => 'the module');
    const later = requiredModule(evaluate);
    const listener = jest.fn();
    later.subscribe(listener);
    expect(evaluate).not.toHaveBeenCalled();
    expect(later.getSnapshot()).toBeNull();

    later.load();
    later.load();
    expect(evaluate).toHaveBeenCalledTimes(1);
    expect(later.getSnapshot()).toBe('the module');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('stays absent, without throwing, when its module throws as it is evaluated', () => {
    const evaluate = jest.fn(() => {
      throw new Error('a module that throws');
    });
    const later = requiredModule(evaluate);
    expect(() => later.load()).not.toThrow();
    later.load();
    expect(later.getSnapshot()).toBeNull();
    expect(evaluate).toHaveBeenCalledTimes(1);
  });
});
