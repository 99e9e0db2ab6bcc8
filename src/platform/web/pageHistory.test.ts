import { PageHistory } from './pageHistory';

describe('PageHistory', () => {
  it('walks back to the first page and no further', () => {
    const history = new PageHistory();
    expect(history.canGoBack()).toBe(false);
    ['/login', '/home', '/about'].forEach((url) => history.push(url));
    expect([history.back(), history.back(), history.back()]).toEqual([
      '/home',
      '/login',
      undefined,
    ]);
    expect(history.current).toBe('/login');
    expect(history.canGoBack()).toBe(false);
  });

  it('drops the pages after the current one when a new page follows it', () => {
    const history = new PageHistory();
    ['/login', '/home', '/about'].forEach((url) => history.push(url));
    history.back();
    history.push('/bills');
    expect(history.back()).toBe('/home');
    history.push('/voice');
    expect([history.current, history.back(), history.back()]).toEqual([
      '/voice',
      '/home',
      '/login',
    ]);
  });

  it('takes a load of the page shown for a replacement', () => {
    const history = new PageHistory();
    ['/login', '/home', '/login', '/login'].forEach((url) => history.push(url));
    expect([history.back(), history.back(), history.back()]).toEqual([
      '/home',
      '/login',
      undefined,
    ]);
  });

  it('lets a redirect replace the current entry', () => {
    const history = new PageHistory();
    history.replace('/login');
    history.push('/login-post');
    history.replace('/home?member=Asha');
    expect([history.current, history.back()]).toEqual(['/home?member=Asha', '/login']);
  });
});
