import { engineToRealUrl, realToEngineUrl, routeFor, type EngineRoute } from './engineRoute';

const demo = routeFor('http://portal.sorvanti.localhost:4100/login', 'sorvanti.localhost', 8081);
const staging = routeFor('https://portal.staging.sorvanti.com/login', 'sorvanti.com', 8081);

describe('the engine route', () => {
  it.each<[string, string, EngineRoute]>([
    // the login host, a sub-domain and the domain itself are served by the engine
    [
      'http://portal.sorvanti.localhost:4100/login',
      'http://portal.sorvanti.localhost:8081/login',
      demo,
    ],
    [
      'http://bills.sorvanti.localhost:4100/offices?x=1#top',
      'http://bills.sorvanti.localhost:8081/offices?x=1#top',
      demo,
    ],
    ['http://sorvanti.localhost:4100/', 'http://sorvanti.localhost:8081/', demo],
    ['https://portal.staging.sorvanti.com/a', 'http://portal.staging.sorvanti.com:8081/a', staging],
    ['https://sorvanti.com:443/b', 'http://sorvanti.com:8081/b', staging],
  ])('serves %s through the engine as %s, and maps it back', (real, engine, route) => {
    expect(realToEngineUrl(real, route)).toBe(engine);
    expect(engineToRealUrl(engine, route)).toBe(new URL(real).href);
  });

  it('serves a host named with a final dot under the name without it', () => {
    expect(realToEngineUrl('http://portal.sorvanti.localhost.:4100/bills?x=1', demo)).toBe(
      'http://portal.sorvanti.localhost:8081/bills?x=1',
    );
    expect(realToEngineUrl('https://sorvanti.com./b', staging)).toBe('http://sorvanti.com:8081/b');
    expect(realToEngineUrl('https://sorvanti.com../b', staging)).toBe('http://sorvanti.com:8081/b');
  });

  it.each<[string, EngineRoute]>([
    ['http://127.0.0.1:4100/outside', demo], // a foreign host
    ['http://portal.sorvanti.localhost:5000/login', demo], // another port
    ['https://portal.sorvanti.localhost:4100/login', demo], // another scheme
    ['http://evilsorvanti.localhost:4100/', demo], // the domain text, not at a label boundary
    ['http://portal.localhost:4100/', demo], // above the domain
    ['http://user:pw@portal.sorvanti.localhost:4100/', demo], // credentials: never rewritten
    ['tel:+15550100', demo],
    ['about:blank', demo],
    ['not a url', demo],
    ['http://portal.staging.sorvanti.com/a', staging],
  ])('leaves %s alone', (url, route) => {
    expect(realToEngineUrl(url, route)).toBe(url);
  });

  it.each([
    'http://portal.sorvanti.localhost:9999/login', // not the engine's port
    'http://127.0.0.1:8081/login', // the engine's port, but not a portal host
    'https://portal.sorvanti.localhost:8081/login',
  ])('reads %s as a real URL already', (url) => {
    expect(engineToRealUrl(url, demo)).toBe(url);
  });
});
