import { resolveAppLinkHosts, resolvePortalSettings, resolveSharePageUrl } from './portalSettings';

describe('resolvePortalSettings', () => {
  it('defaults to the production portal', () => {
    expect(resolvePortalSettings(undefined, undefined)).toEqual({
      portalLoginUrl: 'https://portal.sorvanti.com/login',
      portalDomain: 'sorvanti.com',
    });
  });

  it.each([
    ['https://staging.sorvanti.com/login', 'sorvanti.com'],
    ['https://staging.sorvanti.com/login?tenant=demo', 'sorvanti.com'],
    ['http://portal.localhost:8081/login', 'localhost'],
    // A portal on this machine is taken at the path given.
    ['http://registry.staging.localhost:4873/', 'staging.localhost'],
    ['http://127.0.0.1:5000/app/sign-in', '127.0.0.1'],
    ['http://127.0.0.1:8081/login', '127.0.0.1'],
  ])('accepts %s within %s', (url, domain) => {
    expect(resolvePortalSettings(url, domain)).toEqual({
      portalLoginUrl: url,
      portalDomain: domain,
    });
  });

  it.each([
    ['portal.sorvanti.com/login', 'sorvanti.com', /absolute URL/],
    ['http://portal.sorvanti.com/login', 'sorvanti.com', /plain http/],
    [
      'ftp://portal.sorvanti.com/login',
      'sorvanti.com',
      /must be https, or http for a loopback host/,
    ],
    // The scheme is the fault, not the default port the URL's normal form would drop.
    ['ftp://portal.localhost:21/login', 'localhost', /must be https, or http for a loopback host/],
    ['ftp://user@portal.localhost/login', 'localhost', /must be https/],
    ['https://portal.evil.example/login', 'sorvanti.com', /not within the portal domain/],
    ['https://evilsorvanti.com/login', 'sorvanti.com', /not within the portal domain/],
    ['https://sorvanti.com.evil.example/login', 'sorvanti.com', /not within/],
    ['https://user:pw@portal.sorvanti.com/login', 'sorvanti.com', /credentials/],
    ['https://portal.sorvanti.com/login', 'https://sorvanti.com', /domain must be/],
    ['https://portal.sorvanti.com/login', 'Sorvanti.COM', /domain must be/],
    ['https://PORTAL.sorvanti.com/login', 'sorvanti.com', /normal form/],
    ['https://portal.sorvanti.com/', 'sorvanti.com', /path must be "\/login"/],
    ['https://portal.sorvanti.com/signin', 'sorvanti.com', /path must be "\/login"/],
    ['https://portal.sorvanti.com/login/', 'sorvanti.com', /path must be "\/login"/],
    ['https://portal.sorvanti.com/staging/login', 'sorvanti.com', /path must be "\/login"/],
  ])('refuses %s within %s', (url, domain, message) => {
    expect(() => resolvePortalSettings(url, domain)).toThrow(message);
  });
});

describe('resolvePortalSettings messages', () => {
  const messageOf = (...args: Parameters<typeof resolvePortalSettings>) => {
    try {
      resolvePortalSettings(...args);
    } catch (error) {
      return (error as Error).message;
    }
    throw new Error('no error');
  };

  it('refuses a login URL given without its domain, naming the domain as unset', () => {
    const message = messageOf('https://portal.staging.example/login', undefined);
    expect(message).toBe(
      'Invalid portal setting: a login URL is given without its domain: set ' +
        'EXPO_PUBLIC_PORTAL_DOMAIN as well (EXPO_PUBLIC_PORTAL_LOGIN_URL=' +
        '"https://portal.staging.example/login"; EXPO_PUBLIC_PORTAL_DOMAIN not set)',
    );
    // Not even where the production domain would hold the login host.
    expect(messageOf('https://staging.sorvanti.com/login', '')).toContain(
      'given without its domain',
    );
  });

  it('names an unset login URL as the production portal', () => {
    expect(messageOf(undefined, 'staging.example')).toContain(
      `EXPO_PUBLIC_PORTAL_LOGIN_URL not set, so the production portal's "https://portal.sorvanti.com/login"`,
    );
  });

  it('takes the domain from the login host when the build says so, and says where it came from', () => {
    const fallback = { domainOf: (host: string) => host.slice(host.indexOf('.') + 1) };
    expect(
      resolvePortalSettings('http://portal.staging.localhost:5000/login', undefined, fallback),
    ).toEqual({
      portalLoginUrl: 'http://portal.staging.localhost:5000/login',
      portalDomain: 'staging.localhost',
    });
    expect(messageOf('ftp://portal.staging.localhost/login', undefined, fallback)).toMatch(
      /^Invalid portal setting: the login URL must be https, or http for a loopback host \(.*EXPO_PUBLIC_PORTAL_DOMAIN not set, so the login host's domain "staging.localhost"\)$/,
    );
    // Without "http://" the host reads as a scheme: that is the fault named.
    expect(messageOf('portal.staging.localhost:5000/login', undefined, fallback)).toMatch(
      /must be https, or http for a loopback host .*not set, so the production domain/,
    );
  });
});

describe('resolveAppLinkHosts', () => {
  it.each([
    [undefined, 'login'],
    ['', 'login'],
    ['login', 'login'],
    ['domain', 'domain'],
  ])('reads %j as %j', (setting, hosts) => {
    expect(resolveAppLinkHosts(setting)).toBe(hosts);
  });

  it.each(['true', 'Domain', 'all', ' domain'])('refuses %j', (setting) => {
    expect(() => resolveAppLinkHosts(setting)).toThrow(
      /App Link hosts must be "login" or "domain"/,
    );
  });
});

describe('resolveSharePageUrl', () => {
  const LOGIN = 'https://portal.sorvanti.com/login';

  it.each([
    [undefined, null],
    ['', null],
    ['/bills/new', 'https://portal.sorvanti.com/bills/new'],
    ['/bills/new?from=share', 'https://portal.sorvanti.com/bills/new?from=share'],
  ])('reads %j as %j', (setting, url) => {
    expect(resolveSharePageUrl(setting, LOGIN)).toBe(url);
  });

  it.each([
    ['bills/new', /a path on the login host/],
    ['https://evil.example/bills', /a path on the login host/],
    ['//evil.example/bills', /a path on the login host/],
    ['/bills\\new', /a path on the login host/],
    ['/bills new', /a path on the login host/],
    ['/bills/../admin', /normal form, "\/admin"/],
    ['/%2e%2e/admin', /normal form, "\/admin"/],
  ])('refuses %j', (setting, message) => {
    expect(() => resolveSharePageUrl(setting, LOGIN)).toThrow(message);
    expect(() => resolveSharePageUrl(setting, LOGIN)).toThrow(/EXPO_PUBLIC_PORTAL_SHARE_PATH=/);
  });
});
