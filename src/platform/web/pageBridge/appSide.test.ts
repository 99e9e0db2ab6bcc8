import * as fc from 'fast-check';

import { bridgeCallScript, PageBridge, type BridgePage } from './appSide';
import { FILE_CHUNK_BYTES, MAX_SCRIPT_LENGTH, type PageFile } from './protocol';
import type {
  FileChooserRequest,
  PagePermissionAnswer,
  PagePermissionRequest,
} from '../../webView';

const KEY = '0123456789abcdef0123456789abcdef';
const DOC = 'd0c0000000000001';
const PORTAL = 'https://portal.sorvanti.com';
const PHOTO_URI = 'file:///cache/bill%201.jpg';

/** A photo whose bytes show any mangling: every byte value, again and again. */
const bytesOfSize = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 7) % 256);

/** A file on disk, read in pieces; `failAt` makes the read that reaches that offset fail. */
function diskFile(bytes: Uint8Array, options: { failAt?: number; name?: string } = {}) {
  let offset = 0;
  const file = {
    name: options.name ?? 'bill 1.jpg',
    type: 'image/jpeg',
    read: jest.fn(async (maxBytes: number) => {
      if (options.failAt !== undefined && offset + maxBytes > options.failAt) {
        throw new Error('I/O error');
      }
      const piece = bytes.slice(offset, offset + maxBytes);
      offset += piece.length;
      return piece;
    }),
    close: jest.fn(),
  } satisfies PageFile;
  return file;
}

interface ReceivedFile {
  name: string;
  type: string;
  bytes: Buffer;
  path?: string;
}

/**
 * The page's side as the app's scripts see it: a document of an origin with the bridge's
 * calls, which assembles the files handed over and records every answer.
 */
function fakePage(origin = PORTAL, doc = DOC) {
  const scripts: string[] = [];
  const answers: unknown[][] = [];
  const files: ReceivedFile[] = [];
  const bridge = {
    answer: (d: string, id: number, answer: unknown) => {
      if (d === doc) answers.push([id, answer]);
    },
    file: (d: string, _id: number, meta: { name: string; type: string; path?: string }) => {
      if (d === doc) files.push({ ...meta, bytes: Buffer.alloc(0) });
    },
    chunk: (d: string, _id: number, piece: () => void) => {
      const current = files[files.length - 1];
      const base64 = /\/\*([^*]*)\*\//.exec(String(piece))?.[1];
      if (d === doc && current && base64 !== undefined) {
        current.bytes = Buffer.concat([current.bytes, Buffer.from(base64, 'base64')]);
      }
    },
  };
  const run = (script: string) => {
    scripts.push(script);
    new Function('window', 'location', script)({ __sorvantiBridge: bridge }, { origin });
  };
  return { scripts, answers, files, run };
}

function setup(options: { senderOrigin?: string; userActive?: boolean } = {}) {
  const page = fakePage();
  const disk = diskFile(bytesOfSize(1000));
  const hooks = {
    fileChooser: jest.fn(async (_request: FileChooserRequest) => [PHOTO_URI]),
    permission: jest.fn(
      async (_request: PagePermissionRequest): Promise<PagePermissionAnswer> => 'grant',
    ),
  };
  let current = true;
  const engine = {
    senderOrigin: options.senderOrigin ?? PORTAL,
    documentOrigin: options.senderOrigin ?? PORTAL,
    isCurrent: jest.fn(() => current),
    userActive: options.userActive ?? true,
    evaluate: jest.fn(page.run),
    openFile: jest.fn(async (_uri: string): Promise<PageFile> => disk),
    handOver: jest.fn(async (_file: Blob) => '/__sorvanti-engine/photos/token'),
  } satisfies BridgePage;
  const bridge = new PageBridge({ key: KEY, isPortalOrigin: (origin) => origin === PORTAL });
  const receive = (data: unknown, override: Partial<BridgePage> = {}) =>
    bridge.receive(data, { ...engine, ...override }, hooks);
  const leave = () => {
    current = false;
  };
  return { page, disk, hooks, engine, bridge, receive, leave };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let lastId = 0;
const message = (fields: Record<string, unknown>) =>
  JSON.stringify({ channel: 'sorvanti-bridge', key: KEY, doc: DOC, id: (lastId += 1), ...fields });
const fileChooser = (fields: Record<string, unknown> = {}) =>
  message({
    type: 'fileChooser',
    accept: 'image/*',
    multiple: false,
    capture: false,
    fetch: false,
    touched: true,
    ...fields,
  });
const permission = (fields: Record<string, unknown> = {}) =>
  message({ type: 'permission', kinds: ['microphone', 'camera'], ...fields });

/** A promise with its resolve at hand. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('PageBridge', () => {
  it.each<[string, unknown]>([
    ['plain text', 'hello'],
    ['a number', 42],
    ['null', null],
    ['an array', '[1,2]'],
    ['another channel', fileChooser({ channel: 'other' })],
    ['no key', fileChooser({ key: undefined })],
    ['another key', fileChooser({ key: 'f'.repeat(32) })],
    ['no id', fileChooser({ id: undefined })],
    ['id 0', permission({ id: 0 })],
    ['a fractional id', permission({ id: 1.5 })],
    ['a text id', permission({ id: '7' })],
    ['no document', permission({ doc: undefined })],
    ['an odd document', permission({ doc: 'a"b' })],
    ['an unknown type', message({ type: 'geolocation' })],
    ['a huge message', fileChooser({ accept: 'x'.repeat(70_000) })],
  ])('ignores %s', async (_case, data) => {
    const { hooks, engine, receive } = setup();
    expect(receive(data)).toBe(false);
    await settle();
    expect(hooks.fileChooser).not.toHaveBeenCalled();
    expect(hooks.permission).not.toHaveBeenCalled();
    expect(engine.evaluate).not.toHaveBeenCalled();
  });

  describe('file requests', () => {
    it.each([
      ['fetched from the engine', true, ['file', 'answer'], 0],
      ['in pieces', false, ['answer'], 2],
    ])(
      'answers, with a file %s, without script text where the engine can (a file in pieces goes as script)',
      async (_case, fetch, calls, scripts) => {
        const { disk, engine, receive } = setup();
        engine.openFile.mockResolvedValue({ ...disk, blob: new Blob([bytesOfSize(1000)]) });
        const call = jest.fn();
        expect(receive(fileChooser({ fetch }), { call })).toBe(true);
        await settle();
        expect(call.mock.calls.map(([method]) => method)).toEqual(calls);
        expect(call).toHaveBeenLastCalledWith(
          'answer',
          { doc: DOC, id: lastId },
          { type: 'fileChooser', files: 1 },
        );
        expect(engine.evaluate).toHaveBeenCalledTimes(scripts);
      },
    );

    it('asks the hook, hands the file over in pieces and answers once', async () => {
      const { page, disk, hooks, engine, receive } = setup();
      expect(receive(fileChooser({ accept: ' image/*, ,.pdf', multiple: true }))).toBe(true);
      await settle();
      expect(hooks.fileChooser).toHaveBeenCalledWith({
        acceptTypes: ['image/*', '.pdf'],
        allowMultiple: true,
        capture: false,
      });
      expect(engine.openFile).toHaveBeenCalledWith(PHOTO_URI);
      expect(page.files).toEqual([
        { name: 'bill 1.jpg', type: 'image/jpeg', bytes: Buffer.from(bytesOfSize(1000)) },
      ]);
      expect(page.answers).toEqual([[lastId, { type: 'fileChooser', files: 1 }]]);
      expect(disk.close).toHaveBeenCalledTimes(1);
    });

    it('delivers exactly the file’s bytes, in scripts no longer than the limit', async () => {
      const c = FILE_CHUNK_BYTES;
      const sizes = fc.oneof(
        fc.constantFrom(0, 1, c - 1, c, c + 1, 2 * c - 1, 2 * c, 2 * c + 1),
        fc.integer({ min: 0, max: 3 * c }),
      );
      await fc.assert(
        fc.asyncProperty(sizes, async (size) => {
          const { page, engine, receive } = setup();
          const bytes = bytesOfSize(size);
          engine.openFile.mockResolvedValue(diskFile(bytes));
          receive(fileChooser());
          await settle();
          expect(page.files).toHaveLength(1);
          // Buffer.equals: a deep comparison of megabytes would take Jest seconds.
          expect(page.files[0]!.bytes.equals(bytes)).toBe(true);
          expect(page.answers).toEqual([[lastId, { type: 'fileChooser', files: 1 }]]);
          expect(page.scripts.length).toBe(2 + Math.ceil(size / c));
          expect(Math.max(...page.scripts.map((script) => script.length))).toBeLessThanOrEqual(
            MAX_SCRIPT_LENGTH,
          );
        }),
        { numRuns: 24 },
      );
    });

    it('hands a file to the engine for a page that may fetch it, with no script of its bytes', async () => {
      const { page, disk, engine, receive } = setup();
      const blob = new Blob([bytesOfSize(10)], { type: 'image/jpeg' });
      engine.openFile.mockResolvedValue({ ...disk, blob });
      receive(fileChooser({ fetch: true }));
      await settle();
      expect(engine.handOver).toHaveBeenCalledWith(blob);
      expect(page.files).toEqual([
        {
          name: 'bill 1.jpg',
          type: 'image/jpeg',
          path: '/__sorvanti-engine/photos/token',
          bytes: Buffer.alloc(0),
        },
      ]);
      expect(page.answers).toEqual([[lastId, { type: 'fileChooser', files: 1 }]]);
      expect(disk.read).not.toHaveBeenCalled();
      expect(disk.close).toHaveBeenCalledTimes(1);
    });

    it.each<[string, Partial<Pick<BridgePage, 'handOver'>>, boolean]>([
      ['a page whose policy forbids the fetch', {}, false],
      ['no engine to take the file', { handOver: null }, true],
    ])('sends the bytes in script pieces to %s', async (_case, override, fetch) => {
      const { page, disk, engine, receive } = setup();
      engine.openFile.mockResolvedValue({ ...disk, blob: new Blob([bytesOfSize(1000)]) });
      receive(fileChooser({ fetch }), override);
      await settle();
      expect(engine.handOver).not.toHaveBeenCalled();
      expect(page.files[0]?.bytes).toEqual(Buffer.from(bytesOfSize(1000)));
      expect(page.answers).toEqual([[lastId, { type: 'fileChooser', files: 1 }]]);
    });

    it.each<[string, Partial<BridgePage>, Record<string, unknown>]>([
      ['made while the member was not using the app', { userActive: false }, {}],
      ['made with no touch of the page since the last', {}, { touched: false }],
      ['from another origin', { senderOrigin: 'https://evil.example' }, {}],
    ])('answers no file at once to a request %s, opening no sheet', (_case, override, fields) => {
      const { page, hooks, receive } = setup();
      receive(fileChooser(fields), override);
      expect(page.answers).toEqual([[lastId, { type: 'fileChooser', files: 0 }]]);
      expect(hooks.fileChooser).not.toHaveBeenCalled();
    });

    it('opens one sheet at a time: a request while one is open gets no file at once', async () => {
      const { page, hooks, receive } = setup();
      const sheet = deferred<string[]>();
      hooks.fileChooser.mockReturnValueOnce(sheet.promise);
      receive(fileChooser());
      const first = lastId;
      for (let i = 0; i < 50; i += 1) receive(fileChooser());
      expect(hooks.fileChooser).toHaveBeenCalledTimes(1);
      expect(page.answers).toHaveLength(50);
      expect(page.answers.every(([, answer]) => (answer as { files: number }).files === 0)).toBe(
        true,
      );

      sheet.resolve([]);
      await settle();
      expect(page.answers.at(-1)).toEqual([first, { type: 'fileChooser', files: 0 }]);
      receive(fileChooser());
      expect(hooks.fileChooser).toHaveBeenCalledTimes(2);
    });

    const throwing = () => {
      throw new Error('not bound');
    };
    it.each<[string, (s: ReturnType<typeof setup>) => void, Record<string, unknown>]>([
      ['the hook answers no file', (s) => s.hooks.fileChooser.mockResolvedValue([]), {}],
      [
        'the hook answers no list',
        (s) => s.hooks.fileChooser.mockResolvedValue({} as string[]),
        {},
      ],
      ['the hook fails', (s) => s.hooks.fileChooser.mockRejectedValue(new Error('x')), {}],
      ['the hook throws', (s) => s.hooks.fileChooser.mockImplementation(throwing), {}],
      ['the file cannot be opened', (s) => s.engine.openFile.mockRejectedValue(new Error('x')), {}],
      ['opening the file throws', (s) => s.engine.openFile.mockImplementation(throwing), {}],
      [
        'the reader answers no bytes',
        (s) => s.disk.read.mockResolvedValue('AAEC' as unknown as Uint8Array<ArrayBuffer>),
        {},
      ],
      ['accept types are not a text', () => undefined, { accept: ['image/*'] }],
      ['the mode is not a flag', () => undefined, { multiple: 'yes' }],
      [
        'the engine does not take the file',
        (s) => {
          s.engine.openFile.mockResolvedValue({ ...s.disk, blob: new Blob(['x']) });
          s.engine.handOver.mockRejectedValue(new Error('refused'));
        },
        { fetch: true },
      ],
      [
        'the engine answers a path outside its photos',
        (s) => {
          s.engine.openFile.mockResolvedValue({ ...s.disk, blob: new Blob(['x']) });
          s.engine.handOver.mockResolvedValue('javascript:alert(1)');
        },
        { fetch: true },
      ],
    ])('answers no file when %s', async (_case, arrange, fields) => {
      const s = setup();
      arrange(s);
      expect(s.receive(fileChooser(fields))).toBe(true);
      await settle();
      expect(s.page.answers).toEqual([[lastId, { type: 'fileChooser', files: 0 }]]);
    });

    it('answers no file while no hook is installed', () => {
      const { page, bridge, engine } = setup();
      bridge.receive(fileChooser(), engine, { fileChooser: undefined, permission: undefined });
      expect(page.answers).toEqual([[lastId, { type: 'fileChooser', files: 0 }]]);
    });

    it('takes back a file whose reading fails midway, and closes it', async () => {
      const { page, engine, receive } = setup();
      const disk = diskFile(bytesOfSize(3 * FILE_CHUNK_BYTES), { failAt: 2 * FILE_CHUNK_BYTES });
      engine.openFile.mockResolvedValue(disk);
      receive(fileChooser());
      await settle();
      // Part of the file reached the page; the answer tells it to keep none of it.
      expect(page.files[0]?.bytes.length).toBe(2 * FILE_CHUNK_BYTES);
      expect(page.answers).toEqual([[lastId, { type: 'fileChooser', files: 0 }]]);
      expect(disk.close).toHaveBeenCalledTimes(1);
    });

    it('stops reading and sends nothing more once the document has gone', async () => {
      const { page, hooks, engine, receive, leave } = setup();
      const disk = diskFile(bytesOfSize(5 * FILE_CHUNK_BYTES));
      engine.openFile.mockResolvedValue(disk);
      const sheet = deferred<string[]>();
      hooks.fileChooser.mockReturnValueOnce(sheet.promise);
      receive(fileChooser());
      leave();
      sheet.resolve([PHOTO_URI]);
      await settle();
      expect(page.scripts).toEqual([]);
      expect(disk.read).not.toHaveBeenCalled();
      expect(disk.close).toHaveBeenCalledTimes(1);
      // The bridge is free for the next document's request.
      receive(fileChooser());
      expect(hooks.fileChooser).toHaveBeenCalledTimes(2);
    });

    it('survives an evaluation that fails', async () => {
      const { engine, receive } = setup();
      engine.evaluate.mockImplementation(throwing);
      expect(receive(fileChooser())).toBe(true);
      await settle();
      expect(engine.evaluate).toHaveBeenCalledTimes(1);
    });

    it('puts hostile file names into the page as data, never as code', async () => {
      const { page, engine, receive } = setup();
      const name = '");window.hacked=1;//\u2028</script>\u2029\'`${1}`.jpg';
      engine.openFile.mockResolvedValue(diskFile(bytesOfSize(3), { name }));
      receive(fileChooser());
      await settle();
      expect(page.files.map((file) => file.name)).toEqual([name]);
      expect(page.scripts.join('')).not.toMatch(/[\u2028\u2029]/);
    });
  });

  describe('permission requests', () => {
    it('hands the kinds, in order and once each, and the engine’s origin to the hook', async () => {
      const { page, hooks, receive } = setup();
      receive(permission({ kinds: ['microphone', 'camera', 'microphone'], origin: 'x' }));
      await settle();
      expect(hooks.permission).toHaveBeenCalledWith({
        kinds: ['microphone', 'camera'],
        origin: PORTAL,
      });
      expect(page.answers).toEqual([[lastId, { type: 'permission', answer: 'grant' }]]);
    });

    it('asks the hook for another origin too, which decides', async () => {
      const { hooks, receive } = setup({ senderOrigin: 'https://evil.example' });
      receive(permission());
      await settle();
      expect(hooks.permission).toHaveBeenCalledWith({
        kinds: ['microphone', 'camera'],
        origin: 'https://evil.example',
      });
    });

    it.each<[string, (s: ReturnType<typeof setup>) => void, Record<string, unknown>]>([
      ['the hook denies', (s) => s.hooks.permission.mockResolvedValue('deny'), {}],
      [
        'the hook answers something else',
        (s) => s.hooks.permission.mockResolvedValue('yes' as PagePermissionAnswer),
        {},
      ],
      ['the hook fails', (s) => s.hooks.permission.mockRejectedValue(new Error('x')), {}],
      [
        'the hook throws',
        (s) =>
          s.hooks.permission.mockImplementation(() => {
            throw new Error('not bound');
          }),
        {},
      ],
      ['a kind is unknown', () => undefined, { kinds: ['camera', 'geolocation'] }],
      ['there are no kinds', () => undefined, { kinds: [] }],
      ['there are too many kinds', () => undefined, { kinds: Array(9).fill('camera') }],
    ])('denies when %s', async (_case, arrange, fields) => {
      const s = setup();
      arrange(s);
      expect(s.receive(permission(fields))).toBe(true);
      await settle();
      expect(s.page.answers).toEqual([[lastId, { type: 'permission', answer: 'deny' }]]);
    });
  });

  it('answers at once, with deny or no file, beyond four requests under way', async () => {
    const { page, hooks, receive } = setup();
    const asked = [deferred<PagePermissionAnswer>(), deferred<PagePermissionAnswer>()];
    hooks.permission.mockImplementation(() => asked.shift()?.promise ?? new Promise(() => {}));
    for (let i = 0; i < 4; i += 1) receive(permission());
    expect(hooks.permission).toHaveBeenCalledTimes(4);
    receive(permission());
    receive(fileChooser());
    expect(hooks.permission).toHaveBeenCalledTimes(4);
    expect(hooks.fileChooser).not.toHaveBeenCalled();
    expect(page.answers.map(([, answer]) => answer)).toEqual([
      { type: 'permission', answer: 'deny' },
      { type: 'fileChooser', files: 0 },
    ]);
  });
});

describe('bridgeCallScript', () => {
  it('calls the bridge only in a document of the origin given', () => {
    const script = bridgeCallScript('answer', PORTAL, { doc: DOC, id: 3 }, { type: 'x' });
    const calls: unknown[][] = [];
    const window = { __sorvantiBridge: { answer: (...args: unknown[]) => calls.push(args) } };
    new Function('window', 'location', script)(window, { origin: 'https://evil.example' });
    new Function('window', 'location', script)({}, { origin: PORTAL });
    expect(calls).toEqual([]);
    new Function('window', 'location', script)(window, { origin: PORTAL });
    expect(calls).toEqual([[DOC, 3, { type: 'x' }]]);
  });
});
