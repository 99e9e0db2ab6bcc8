import { createStore } from './store';

describe('createStore', () => {
  it('applies a change as one new snapshot and tells each listener once', () => {
    const store = createStore({ a: 1, b: 'x' });
    const first = store.getSnapshot();
    const heard: { a: number; b: string }[] = [];
    store.subscribe(() => heard.push(store.getSnapshot()));
    store.update({ a: 2, b: 'y' });
    expect(heard).toEqual([{ a: 2, b: 'y' }]);
    expect(first).toEqual({ a: 1, b: 'x' });
    expect(store.getSnapshot()).not.toBe(first);
  });

  it.each([
    ['the same values', { a: 1 }],
    ['nothing', {}],
    ['undefined for a value', { a: undefined }],
  ])('keeps the snapshot for a change of %s', (_case, change) => {
    const store = createStore({ a: 1 });
    const before = store.getSnapshot();
    const listener = jest.fn();
    store.subscribe(listener);
    store.update(change);
    expect(store.getSnapshot()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });

  it('stops telling a listener once it unsubscribes', () => {
    const store = createStore({ a: 1 });
    const listener = jest.fn();
    const unsubscribe = store.subscribe(listener);
    unsubscribe();
    store.update({ a: 2 });
    expect(listener).not.toHaveBeenCalled();
  });
});
