import { cacheLaterChunk } from './laterChunks';

const SCRIPT = '/_expo/static/js/web/toolkitLayers-0123abcd.js';

function preview(chunks: unknown) {
  Object.assign(globalThis, { window: { __SORVANTI_PREVIEW__: { chunks } } });
}

describe('cacheLaterChunk', () => {
  const fetchMock = jest.fn();
  beforeEach(() => {
    fetchMock.mockReset();
    Object.assign(globalThis, { fetch: fetchMock });
  });
  afterAll(() => {
    Reflect.deleteProperty(globalThis, 'window');
  });

  it('fetches the chunk the preview names, to the end, and tells it is fetched', async () => {
    preview({ toolkitLayers: SCRIPT });
    const arrayBuffer = jest.fn(async () => new ArrayBuffer(8));
    fetchMock.mockResolvedValue({ ok: true, status: 200, arrayBuffer });
    await expect(cacheLaterChunk('toolkitLayers')).resolves.toBe(true);
    expect(fetchMock).toHaveBeenCalledWith(SCRIPT, { credentials: 'same-origin' });
    expect(arrayBuffer).toHaveBeenCalled();
  });

  it.each([
    ['a failed answer', () => fetchMock.mockResolvedValue({ ok: false, status: 503 })],
    ['no answer', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))],
  ])('rejects on %s', async (_case, arrange) => {
    preview({ toolkitLayers: SCRIPT });
    arrange();
    await expect(cacheLaterChunk('toolkitLayers')).rejects.toThrow();
  });

  it.each([
    ['no preview settings', undefined],
    ['no such chunk', { laterLayers: SCRIPT }],
    ['an address elsewhere', { toolkitLayers: 'https://elsewhere.example/x.js' }],
    ['an address outside the scripts', { toolkitLayers: '/index.html' }],
    ['a climb out of the scripts', { toolkitLayers: '/_expo/static/js/web/../../../secret.js' }],
    ['a name from the prototype', {}],
    ['no text', { toolkitLayers: 42 }],
  ])('fetches nothing with %s, and says so', async (_case, chunks) => {
    preview(chunks);
    const name = _case === 'a name from the prototype' ? 'toString' : 'toolkitLayers';
    await expect(cacheLaterChunk(name)).resolves.toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
