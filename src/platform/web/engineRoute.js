// How the browser preview reaches the portal: its pages are served through the preview's engine
// (a reverse proxy on its own port) under the portal's own host names, so that the engine can add
// what a phone's web view has built in (the page bridge, load events, the user-agent text).
// Plain CommonJS, shared by the app's browser web view and the preview server (Node).
//
// A real portal URL http(s)://<host>:<portal port>/<path> is served as
// http://<host>:<engine port>/<path> when <host> lies within the portal domain and scheme and
// port are the login URL's. Every other URL is left as it is. A host named with final dots
// ("portal.example.") is served under the name without them: the same host on this machine, and
// the one the app's page lets its frame show (a browser counts the dotted name as a site of its
// own, whose pages would be third-party in the app's frame).

const { isHostWithinDomain } = require('../../../config/portalSettings');

/**
 * @typedef {{
 *   enginePort: number,
 *   upstreamProtocol: string,
 *   upstreamPort: string,
 *   domain: string,
 * }} EngineRoute
 */

/** @param {URL} url */
function effectivePort(url) {
  if (url.port !== '') return url.port;
  if (url.protocol === 'https:') return '443';
  return url.protocol === 'http:' ? '80' : '';
}

/**
 * The route for a portal whose login page is `loginUrl`, served on `enginePort`.
 * @param {string} loginUrl
 * @param {string} domain
 * @param {number} enginePort
 * @returns {EngineRoute}
 */
function routeFor(loginUrl, domain, enginePort) {
  const url = new URL(loginUrl);
  return {
    enginePort,
    upstreamProtocol: url.protocol,
    upstreamPort: effectivePort(url),
    domain,
  };
}

/** @param {string} text @returns {URL | null} */
function parse(text) {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** @param {URL} url */
const rest = (url) => `${url.pathname}${url.search}${url.hash}`;

/**
 * The address under which the engine serves a real portal URL; any other URL unchanged.
 * @param {string} text
 * @param {EngineRoute} route
 * @returns {string}
 */
function realToEngineUrl(text, route) {
  const url = parse(text);
  if (
    url === null ||
    url.username !== '' ||
    url.password !== '' ||
    url.protocol !== route.upstreamProtocol ||
    effectivePort(url) !== route.upstreamPort ||
    !isHostWithinDomain(url.hostname, route.domain)
  ) {
    return text;
  }
  return `http://${withoutFinalDots(url.hostname)}:${route.enginePort}${rest(url)}`;
}

/** @param {string} host */
function withoutFinalDots(host) {
  // A loop, not /\.+$/, which takes quadratic time on a long run of dots inside the name.
  let end = host.length;
  while (end > 0 && host[end - 1] === '.') end -= 1;
  return host.slice(0, end);
}

/**
 * The real portal URL of an address the engine serves; any other URL unchanged.
 * @param {string} text
 * @param {EngineRoute} route
 * @returns {string}
 */
function engineToRealUrl(text, route) {
  const url = parse(text);
  if (
    url === null ||
    url.protocol !== 'http:' ||
    effectivePort(url) !== String(route.enginePort) ||
    !isHostWithinDomain(url.hostname, route.domain)
  ) {
    return text;
  }
  const defaultPort = route.upstreamProtocol === 'https:' ? '443' : '80';
  const port = route.upstreamPort === defaultPort ? '' : `:${route.upstreamPort}`;
  return `${route.upstreamProtocol}//${url.hostname}${port}${rest(url)}`;
}

module.exports = { routeFor, realToEngineUrl, engineToRealUrl };
