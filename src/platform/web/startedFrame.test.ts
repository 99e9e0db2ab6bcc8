import { MAX_KEPT_EVENTS } from './frameStart';
import { StartedFrame, type FirstPage, type StartedEvent } from './startedFrame';

const PAGE = {
  address: 'http://portal.localhost:8081/login',
  sandbox: 'allow-same-origin allow-forms allow-downloads allow-scripts allow-modals',
  allow: 'camera http://portal.localhost:8081',
};
const FIRST: FirstPage = { ...PAGE, settingsAsAtStart: true };
const START = { type: 'message', data: { type: 'documentStart' }, origin: 'http://a.localhost' };

const made = (events: unknown[] = [START], overflowed = false) =>
  StartedFrame.from(PAGE, { events, overflowed });

describe('StartedFrame', () => {
  it('hands over, in order, what the page told before and after the web view took the frame', () => {
    const frame = made();
    const later: StartedEvent[] = [
      { type: 'load' },
      {
        type: 'engine',
        event: { type: 'noDocument', from: PAGE.address, status: 204 },
        listener() {},
      },
    ];
    later.forEach((event) => expect(frame?.keep(event)).toBe(true));
    expect(frame?.settle(FIRST)).toEqual([START, ...later]);
    // Decided once: from then on the web view hears events itself.
    expect(frame?.keep({ type: 'load' })).toBe(false);
    expect(frame?.settle(FIRST)).toBeNull();
  });

  it.each<[string, Partial<FirstPage>]>([
    ['another address', { address: 'http://portal.localhost:8081/home' }],
    ['another sandbox', { sandbox: 'allow-same-origin allow-forms allow-downloads' }],
    ['another permissions policy', { allow: '' }],
    ["settings of the web view's own", { settingsAsAtStart: false }],
  ])('is not the first page with %s', (_, change) => {
    const frame = made();
    expect(frame?.settle({ ...FIRST, ...change })).toBeNull();
    expect(frame?.keep({ type: 'load' })).toBe(false);
  });

  it('is not used when anything the page told may be missing', () => {
    expect(made([START], true)?.settle(FIRST)).toBeNull();
    expect(made([START, { type: 'unheard-of' }])?.settle(FIRST)).toBeNull();
    const flooded = made([]);
    for (let i = 0; i <= MAX_KEPT_EVENTS; i += 1) flooded?.keep({ type: 'load' });
    expect(flooded?.settle(FIRST)).toBeNull();
  });

  it.each<[string, unknown, unknown]>([
    ['no page', null, { events: [] }],
    ['a page without its address', { ...PAGE, address: 1 }, { events: [] }],
    ['nothing kept', PAGE, null],
    ['kept events that are no list', PAGE, { events: 'load' }],
  ])('is no frame with %s', (_, page, kept) => {
    expect(StartedFrame.from(page, kept)).toBeNull();
  });
});
