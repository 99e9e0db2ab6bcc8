import { readFileSync } from 'fs';
import { join } from 'path';
import { URL as BrowserUrl } from 'url';

import * as fc from 'fast-check';

import { isPortalOrigin, originOf } from './portalOrigin';
import { isHostWithinDomain } from '../../config/portalSettings';

type Answer = 'portal' | 'foreign' | 'unchecked';
interface Case {
  answer: Answer;
  text: string;
  portalLoginUrl: string;
  portalDomain: string;
}

/** The table the engine's Java guard is tested on as well. */
function readCases(): Case[] {
  const cases: Case[] = [];
  let portal = { portalLoginUrl: '', portalDomain: '' };
  for (const line of readFileSync(join(__dirname, 'portalOriginCases.txt'), 'utf8').split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    const [word, rest = ''] = line.split(/ (.*)/s);
    if (word === 'setting') {
      const [loginUrl = '', domain = ''] = rest.split(' ');
      portal = {
        portalLoginUrl: loginUrl === '-' ? '' : loginUrl,
        portalDomain: domain === '-' ? '' : domain,
      };
    } else if (word === 'portal' || word === 'foreign' || word === 'unchecked') {
      cases.push({ answer: word, text: JSON.parse(rest) as string, ...portal });
    } else {
      throw new Error(`Unreadable line in the origin cases: ${line}`);
    }
  }
  return cases;
}

const IPV4 = /^\d+\.\d+\.\d+\.\d+$/;

/** What the browser's URL parser (Node's implementation of it) makes of the text. */
function browserOrigin(text: string): BrowserUrl | null {
  try {
    const { origin } = new BrowserUrl(text);
    return origin === 'null' ? null : new BrowserUrl(origin);
  } catch {
    return null;
  }
}

function browserVerdict(text: string, portalLoginUrl: string, portalDomain: string): boolean {
  const origin = browserOrigin(text);
  if (origin === null || portalLoginUrl === '') return false;
  if (origin.protocol !== new BrowserUrl(portalLoginUrl).protocol) return false;
  if (IPV4.test(origin.hostname) || IPV4.test(portalDomain)) {
    return origin.hostname === portalDomain;
  }
  return !origin.hostname.startsWith('[') && isHostWithinDomain(origin.hostname, portalDomain);
}

const cases = readCases();

describe('the shared table of origins', () => {
  it.each(cases.map((c) => [c.answer, JSON.stringify(c.text), c.portalDomain, c]))(
    '%s: %s for %j',
    (_answer, _text, _domain, { answer, text, portalLoginUrl, portalDomain }) => {
      expect(isPortalOrigin(text, portalLoginUrl, portalDomain)).toBe(answer === 'portal');
      // The table's answers are the URL parser's, but for the names the rule cannot check.
      expect(browserVerdict(text, portalLoginUrl, portalDomain)).toBe(answer !== 'foreign');
    },
  );

  it('holds every kind of case', () => {
    expect(new Set(cases.map((c) => c.answer))).toEqual(
      new Set(['portal', 'foreign', 'unchecked']),
    );
    expect(cases.length).toBeGreaterThan(100);
  });
});

// Names the rule leaves unchecked: any text that might carry Unicode or punycode in its host.
const mayBeUnchecked = (text: string) => /[^\u0000-\u007f]|xn--|%[89a-f]/i.test(text);

/** originOf answers the URL parser's origin, or null where it cannot check the name. */
function expectBrowserOrigin(text: string) {
  const origin = originOf(text);
  if (origin === null && mayBeUnchecked(text)) return;
  expect(origin).toBe(browserOrigin(text)?.origin ?? null);
}

describe('originOf', () => {
  const texts = [
    ...cases.map((c) => c.text),
    'https://[0:0::1]:443/',
    'https://[::ffff:1.2.3.4]',
    'https://[1:0:0:2:0:0:0:3]',
    'https://[1:0:0:0:2:0:0:3]',
    'https://[::]',
    'https://[1::]',
    'https://[1:2:3:4:5:6:7:8]',
    'https://[1:2:3:4:5:6:7:8:9]',
    'https://[::1.2.3.4]',
    'https://[1.2.3.4]',
    'https://[::01.2.3.4]',
    'https://[::1.2.3]',
    'https://[::1]x',
    'https://[:1]',
    'ws://portal.sorvanti.com:80',
    'wss://portal.sorvanti.com:444',
    'ftp://portal.sorvanti.com:21/',
    'http://portal.sorvanti.com:443/',
  ];

  it.each(texts.map((text) => [JSON.stringify(text), text]))('%s', (_label, text) => {
    expectBrowserOrigin(text);
  });

  it.each(
    cases.filter((c) => c.answer === 'unchecked').map((c) => [JSON.stringify(c.text), c.text]),
  )('vouches for no origin of %s', (_label, text) => {
    expect(originOf(text)).toBeNull();
  });
});

it('answers long hostile text as the URL parser does', () => {
  const spaces = ' '.repeat(200_000);
  for (const text of [
    `https://a${spaces}b.sorvanti.com`,
    `${spaces}https://portal.sorvanti.com${spaces}`,
    `https://${'@'.repeat(200_000)}portal.sorvanti.com`,
    `blob:https://${'/'.repeat(200_000)}portal.sorvanti.com`,
  ]) {
    const verdict = browserVerdict(text, 'https://portal.sorvanti.com/login', 'sorvanti.com');
    expect(isPortalOrigin(text, 'https://portal.sorvanti.com/login', 'sorvanti.com')).toBe(verdict);
    expectBrowserOrigin(text);
  }
});

describe('against the URL parser on arbitrary text', () => {
  const piece = fc.constantFrom(
    'https:',
    'http:',
    'blob:',
    'wss:',
    '//',
    '/',
    '\\',
    '@',
    ':',
    ':443',
    ':8443',
    ':99999',
    '.',
    '..',
    'portal',
    'sorvanti',
    'sorvanti.com',
    'SORVANTI.COM',
    'evil.example',
    'evil',
    'com',
    '127.0.0.1',
    '0x7f',
    '0x100',
    '256',
    '1',
    '0',
    '%2e',
    '%40',
    '%2F',
    '%41',
    '%',
    '[',
    ']',
    '::1',
    '#',
    '?',
    ' ',
    '\t',
    '\n',
    '\u0001',
    'xn--',
    'xn--bcher-kva',
    '\u00fc',
    '\u017f',
    '\uff0e',
    '-',
    '_',
  );
  const text = fc.array(piece, { maxLength: 12 }).map((pieces) => pieces.join(''));
  const settings = [
    { portalLoginUrl: 'https://portal.sorvanti.com/login', portalDomain: 'sorvanti.com' },
    { portalLoginUrl: 'http://127.0.0.1:4100/login', portalDomain: '127.0.0.1' },
  ];

  it.each(settings)('agrees on the portal verdict for $portalDomain', (setting) => {
    fc.assert(
      fc.property(text, (t) => {
        const rule = isPortalOrigin(t, setting.portalLoginUrl, setting.portalDomain);
        const browser = browserVerdict(t, setting.portalLoginUrl, setting.portalDomain);
        if (mayBeUnchecked(t)) {
          if (rule) expect(browser).toBe(true);
        } else {
          expect(rule).toBe(browser);
        }
      }),
      { numRuns: 5000 },
    );
  });

  it('agrees on the origin', () => {
    fc.assert(fc.property(text, expectBrowserOrigin), { numRuns: 5000 });
  });
});
