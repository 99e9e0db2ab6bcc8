// @ts-check
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { appHostFor, domainIsOneSite, siteOf } from './sites.mjs';

describe('sites', () => {
  /** @type {[string, string][]} */
  const sites = [
    ['portal.sorvanti.localhost', 'sorvanti.localhost'],
    ['a.b.Sorvanti.localhost.', 'sorvanti.localhost'],
    ['staging.localhost', 'staging.localhost'],
    ['localhost', 'localhost'],
    ['127.0.0.1', '127.0.0.1'],
  ];
  // For `a.b.Sorvanti.localhost.`, siteOf lowercases the name, drops the final dot, then keeps the
  // last two labels.
  for (const [host, site] of sites) {
    it(`takes ${host} for a host of the site ${site}`, () => {
      assert.equal(siteOf(host), site);
    });
  }

  it('tells a domain whose hosts share one site from one whose hosts are sites of their own', () => {
    // `map` also passes an index and the array, which domainIsOneSite ignores. Bare `localhost`
    // fails because the suffix test needs a label before the dot.
    assert.deepEqual(
      ['sorvanti.localhost', 'a.sorvanti.localhost', '127.0.0.1', 'localhost', 'sorvanti.com'].map(
        domainIsOneSite,
      ),
      [true, true, true, false, false],
    );
  });

  it("serves the app on the login host's site, and only for a portal on this machine", () => {
    // Only the URL's hostname is used, so port 4100 and the path never reach the result.
    assert.equal(appHostFor('http://portal.sorvanti.localhost:4100/login'), 'sorvanti.localhost');
    assert.equal(appHostFor('http://127.0.0.1:5000/'), '127.0.0.1');
    // The arrow function delays the call so that assert.throws can catch the error; the pattern
    // ties this test to the message's wording.
    assert.throws(() => appHostFor('https://portal.sorvanti.com/login'), /on this machine only/);
  });
});
