import { linkInAddress } from './incomingLinks';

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
