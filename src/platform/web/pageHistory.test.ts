import { PageHistory } from './pageHistory';

const urls = (history: PageHistory, steps: number) =>
  Array.from({ length: steps }, () => history.go(-1)?.url);

describe('PageHistory', () => {
  it('walks back to the first page and no further', () => {
    const history = new PageHistory();
    expect(history.canGoBack()).toBe(false);
    ['/login', '/home', '/about'].forEach((url) => history.load(url));
    expect(urls(history, 3)).toEqual(['/home', '/login', undefined]);
    expect(history.current?.url).toBe('/login');
    expect(history.canGoBack()).toBe(false);
  });

  it('drops the pages after the current one when a new page follows it', () => {
    const history = new PageHistory();
    ['/login', '/home', '/about'].forEach((url) => history.load(url));
    history.go(-1);
    history.load('/bills');
    expect(history.go(1)).toBeUndefined();
    expect(history.go(-1)?.url).toBe('/home');
    history.load('/voice');
    expect([history.current?.url, ...urls(history, 2)]).toEqual(['/voice', '/home', '/login']);
  });

  it('takes a load of the page shown for a replacement, but keeps every form post', () => {
    const history = new PageHistory();
    ['/login', '/home', '/login', '/login'].forEach((url) => history.load(url));
    history.push('/login'); // a post to the page's own URL
    expect(urls(history, 4)).toEqual(['/login', '/home', '/login', undefined]);
  });

  it('steps forward again, and within a document by its keys', () => {
    const history = new PageHistory();
    history.push('/planner/', 'd1', 'k1');
    history.push('/planner/entries', 'd1', 'k2');
    history.push('/planner/entries#top', 'd1', 'k3');
    expect(history.go(-2)).toEqual({ url: '/planner/', doc: 'd1', key: 'k1' });
    expect(history.go(1)?.key).toBe('k2');
    expect(history.moveTo('d1', 'k3')).toBe(true);
    expect(history.current?.url).toBe('/planner/entries#top');
    expect(history.moveTo('d2', 'k1')).toBe(false);
    expect(history.current?.key).toBe('k3');
  });

  it('lets a redirect or a replaceState replace the current entry', () => {
    const history = new PageHistory();
    history.replace('/login');
    history.push('/login-post');
    history.replace('/home?member=Asha', 'd2', 'k1');
    expect(history.current).toEqual({ url: '/home?member=Asha', doc: 'd2', key: 'k1' });
    expect(history.go(-1)?.url).toBe('/login');
  });
});
