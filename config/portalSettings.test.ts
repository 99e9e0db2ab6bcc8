import { resolveAppLinkHosts, resolvePortalSettings } from './portalSettings';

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
    ['ftp://portal.sorvanti.com/login', 'sorvanti.com', /https URL/],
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
