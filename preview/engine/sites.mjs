// @ts-check
// Where the preview serves the app, so that the portal's pages in its frame are first-party.
//
// A browser keeps storage and cookies per site: the scheme and the registrable domain of a host.
// Chromium takes every name below `localhost` for this machine and counts `localhost` as a top
// level of its own, so `portal.sorvanti.localhost` and `bills.sorvanti.localhost` are one site
// (`sorvanti.localhost`), while `localhost`, `portal.localhost` and `bills.localhost` are three.
// A frame of another site than the page around it is third-party: no storage, no cookies. So
// the app is served on the site of the portal's login host, whose other hosts then share it.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { isLoopbackHost } = require('../../config/portalSettings.js');

const IP_ADDRESS = /^(\d{1,3}(\.\d{1,3}){3}|\[[\da-f:.]+\])$/i;

/**
 * The site (registrable domain) of a host on this machine: `<name>.localhost` for any host below
 * it, else the host itself (`localhost`, an IP address).
 * @param {string} hostname
 * @returns {string}
 */
export function siteOf(hostname) {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (IP_ADDRESS.test(host) || !host.endsWith('.localhost')) return host;
  return host.split('.').slice(-2).join('.');
}

/**
 * Whether every host within `domain` lies in one site, so that all the portal's pages are
 * first-party beside the app: true for `sorvanti.localhost` and for an IP address, false for
 * `localhost`, whose every sub-domain is a site of its own.
 * @param {string} domain
 * @returns {boolean}
 */
export function domainIsOneSite(domain) {
  const host = domain.toLowerCase().replace(/\.$/, '');
  return IP_ADDRESS.test(host) || (host.endsWith('.localhost') && host !== 'localhost');
}

/**
 * The host the app is served on for a portal whose login page is `portalLoginUrl`: the login
 * host's site. Throws for a portal that is not on this machine, which the browser would reach
 * directly instead of through the engine.
 * @param {string} portalLoginUrl
 * @returns {string}
 */
export function appHostFor(portalLoginUrl) {
  const { hostname } = new URL(portalLoginUrl);
  if (!isLoopbackHost(hostname)) {
    throw new Error(
      `The preview serves portals on this machine only (a host below localhost, or 127.0.0.1); ` +
        `${hostname} is not. Run the portal here, for example as portal.staging.localhost.`,
    );
  }
  return siteOf(hostname);
}
