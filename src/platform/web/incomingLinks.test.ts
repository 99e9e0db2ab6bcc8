import { createBrowserIncomingLinks, LINK_EVENT, linkInAddress } from './incomingLinks';

describe('linkInAddress', () => {
  it.each([
    [
      '?open=https%3A%2F%2Fportal.sorvanti.com%2Fbills%2F123',
      'https://portal.sorvanti.com/bills/123',
    ],
    [
      '?theme=dark&open=https%3A%2F%2Fsorvanti.com%2F%3Fa%3D1%26b%3D2',
      'https://sorvanti.com/?a=1&b=2',
    ],
    ['?open=', null],
    ['?other=1', null],
    ['', null],
    ['?open=%E0%A4%A', '\ufffd%A'],
  ])('reads %j as %j', (search, expected) => {
    expect(linkInAddress(search)).toBe(expected);
  });
});

describe('createBrowserIncomingLinks', () => {
  const events = new EventTarget();
  const links = createBrowserIncomingLinks({ search: () => '?open=https%3A%2F%2Fa', events });
  const send = (detail: unknown) => events.dispatchEvent(new CustomEvent(LINK_EVENT, { detail }));

  it("starts with the address's link", async () => {
    await expect(links.initialLink()).resolves.toBe('https://a');
  });

  it('reports each link the panel hands over, text as it came, until unsubscribed', () => {
    const received: string[] = [];
    const stop = links.subscribe((url) => received.push(url));
    send({ url: 'https://portal.sorvanti.com/bills/123' });
    send({ url: 'javascript:alert(1)' });
    send({ url: 42 });
    send(null);
    send('https://portal.sorvanti.com/');
    stop();
    send({ url: 'https://portal.sorvanti.com/entries' });
    expect(received).toEqual(['https://portal.sorvanti.com/bills/123', 'javascript:alert(1)']);
  });
});
