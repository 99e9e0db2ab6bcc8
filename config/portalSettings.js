// Build-time portal settings: read by app.config.ts (which fails the build on a bad value) and
// by the app, into which the bundler inlines them. Plain CommonJS, so the config loader can
// require it as it is.

/** @typedef {{ portalLoginUrl: string, portalDomain: string }} PortalSettings */

/** @type {Readonly<PortalSettings>} */
const DEFAULT_PORTAL_SETTINGS = Object.freeze({
  portalLoginUrl: 'https://portal.sorvanti.com/login',
  portalDomain: 'sorvanti.com',
});

/** The user-agent text of every request the app's web view makes, in place of the engine's own. */
const APP_USER_AGENT = 'Sorvanti-App/1.0 (Android Native App)';

/** Every portal, staging and the demo portal included, signs in at this path. */
const LOGIN_PATH = '/login';

const DOMAIN_PATTERN =
  /^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

/** @param {string} text */
function dropTrailingDots(text) {
  // A loop, not /\.+$/, which takes quadratic time on a long run of dots inside the text.
  let end = text.length;
  while (end > 0 && text[end - 1] === '.') end -= 1;
  return text.slice(0, end);
}

/**
 * Whether a host belongs to the portal: equal to the domain, or a sub-domain of it at a label
 * boundary. Case-insensitive; trailing dots are dropped (empty labels at the end name no other
 * host: "sorvanti.com.." is within "sorvanti.com"). "evilsorvanti.com" and
 * "sorvanti.com.evil.example" are not within "sorvanti.com".
 * @param {string} host
 * @param {string} domain
 * @returns {boolean}
 */
function isHostWithinDomain(host, domain) {
  const h = dropTrailingDots(host.toLowerCase());
  const d = dropTrailingDots(domain.toLowerCase());
  if (h === '' || d === '') return false;
  return h === d || h.endsWith(`.${d}`);
}

/** @param {string} host */
function isLoopbackHost(host) {
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127(\.\d{1,3}){3}$/.test(host) ||
    host === '[::1]'
  );
}

/**
 * How a setting appears in a message: as it was set or, when it was not, the value that stood in
 * for it and where that came from; never as if the user had set it.
 * @param {string} name
 * @param {string | undefined} setting
 * @param {string | null} standIn what was used instead, such as 'the production domain
 *   "sorvanti.com"', or null when nothing stands in for it
 */
function described(name, setting, standIn) {
  if (setting) return `${name}=${JSON.stringify(setting)}`;
  return standIn === null ? `${name} not set` : `${name} not set, so ${standIn}`;
}

/**
 * Checks the build-time portal settings and answers them, or throws with a message that names
 * the first fault. Unset, both take the production portal; a login URL needs its domain given
 * with it, except in a build for this machine (the preview), which may take the domain from the
 * login host instead (`domainOf`).
 * @param {string | undefined} loginUrlSetting
 * @param {string | undefined} domainSetting
 * @param {{ domainOf?: (loginHost: string) => string }} [fallback]
 * @returns {PortalSettings}
 */
function resolvePortalSettings(loginUrlSetting, domainSetting, fallback = {}) {
  const loginUrl = loginUrlSetting || DEFAULT_PORTAL_SETTINGS.portalLoginUrl;
  /** @type {URL | null} */
  let url = null;
  try {
    url = new URL(loginUrl);
  } catch {
    url = null;
  }
  // The production portal's domain never stands in for another portal's: a build for a staging
  // portal would otherwise run its pages under the production domain's rules.
  const domainMissing = Boolean(loginUrlSetting) && !domainSetting && !fallback.domainOf;
  let domain = domainSetting || DEFAULT_PORTAL_SETTINGS.portalDomain;
  /** @type {string | null} */
  let domainStandIn = domainMissing ? null : `the production domain ${JSON.stringify(domain)}`;
  if (!domainSetting && fallback.domainOf && url !== null && url.hostname !== '') {
    domain = fallback.domainOf(url.hostname);
    domainStandIn = `the login host's domain ${JSON.stringify(domain)}`;
  }
  /** @param {string} why @returns {never} */
  const fail = (why) => {
    const login = described(
      'EXPO_PUBLIC_PORTAL_LOGIN_URL',
      loginUrlSetting,
      `the production portal's ${JSON.stringify(loginUrl)}`,
    );
    const domainText = described('EXPO_PUBLIC_PORTAL_DOMAIN', domainSetting, domainStandIn);
    throw new Error(`Invalid portal setting: ${why} (${login}; ${domainText})`);
  };

  if (url === null) return fail('the login URL must be an absolute URL');
  const host = url.hostname;
  if (url.protocol === 'http:') {
    if (!isLoopbackHost(host)) fail('plain http is allowed only for loopback hosts; use https');
  } else if (url.protocol !== 'https:') {
    fail('the login URL must be https, or http for a loopback host');
  }
  if (url.username !== '' || url.password !== '') {
    fail('the login URL must not carry user credentials');
  }
  if (url.href !== loginUrl) {
    fail(`the login URL must be written in its normal form, "${url.href}"`);
  }
  // The production portal's sign-in page is /login; a portal run on this machine (a staging
  // copy, another app tried in the preview) is taken at the path given.
  if (url.pathname !== LOGIN_PATH && !isLoopbackHost(host)) {
    fail(`the login URL's path must be "${LOGIN_PATH}", not "${url.pathname}"`);
  }
  if (domainMissing) {
    fail('a login URL is given without its domain: set EXPO_PUBLIC_PORTAL_DOMAIN as well');
  }
  if (!DOMAIN_PATTERN.test(domain)) {
    fail('the portal domain must be a lower-case host name such as "sorvanti.com"');
  }
  if (!isHostWithinDomain(host, domain)) {
    fail(`the login host "${host}" is not within the portal domain "${domain}"`);
  }
  return { portalLoginUrl: loginUrl, portalDomain: domain };
}

/**
 * Which hosts' https links Android hands to the app (its App Links): the login host only, or
 * every host of the portal domain, the domain itself and its sub-domains.
 * @typedef {'login' | 'domain'} AppLinkHosts
 */

/** @type {readonly AppLinkHosts[]} */
const APP_LINK_HOSTS = Object.freeze(['login', 'domain']);

/**
 * Checks the build-time App Links setting and answers it, or throws with a message that says what
 * is wrong. Unset, the app claims the login host's links only.
 * @param {string | undefined} setting
 * @returns {AppLinkHosts}
 */
function resolveAppLinkHosts(setting) {
  const value = setting || 'login';
  const known = APP_LINK_HOSTS.find((hosts) => hosts === value);
  if (known === undefined) {
    throw new Error(
      `Invalid portal setting: the App Link hosts must be "login" or "domain" ` +
        `(PORTAL_APP_LINK_HOSTS=${JSON.stringify(setting)})`,
    );
  }
  return known;
}

/**
 * Checks the build-time share page setting (the portal page a photo shared into the app opens)
 * and answers its address on the login host, or null when unset; throws with a message that says
 * what is wrong. The path is taken only in its normal form (no dot segments, no escapes a reader
 * would take differently), so the page opened is the page named.
 * @param {string | undefined} setting such as "/bills/new"
 * @param {string} portalLoginUrl the checked login URL
 * @returns {string | null}
 */
function resolveSharePageUrl(setting, portalLoginUrl) {
  if (setting === undefined || setting === '') return null;
  /** @param {string} why @returns {never} */
  const fail = (why) => {
    throw new Error(
      `Invalid portal setting: ${why} (EXPO_PUBLIC_PORTAL_SHARE_PATH=${JSON.stringify(setting)})`,
    );
  };
  if (
    !setting.startsWith('/') ||
    setting.startsWith('//') ||
    /[\\\s\u0000-\u001f\u007f]/.test(setting)
  ) {
    fail('the share page must be a path on the login host, such as "/bills/new"');
  }
  const login = new URL(portalLoginUrl);
  const url = new URL(setting, login.origin);
  if (url.origin !== login.origin) {
    fail('the share page must be a path on the login host, such as "/bills/new"');
  }
  if (`${url.pathname}${url.search}${url.hash}` !== setting) {
    fail(
      `the share page must be written in its normal form, "${url.pathname}${url.search}${url.hash}"`,
    );
  }
  return url.href;
}

module.exports = {
  APP_USER_AGENT,
  DEFAULT_PORTAL_SETTINGS,
  isHostWithinDomain,
  isLoopbackHost,
  resolveAppLinkHosts,
  resolvePortalSettings,
  resolveSharePageUrl,
};
