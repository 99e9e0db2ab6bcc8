import { PageBridge, type BridgePage } from './appSide';
import type { AppToPageAnswer, HandedFile, PageFile } from './protocol';
import type {
  FileChooserRequest,
  PagePermissionAnswer,
  PagePermissionRequest,
} from '../../webView';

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

/** The answers a document got over its port, by request id. */
const answersOf = (page: { reply: jest.Mock }) =>
  page.reply.mock.calls.map(([answer]: [AppToPageAnswer]) => [answer.id, answer.reply]);

/** The files of a file-chooser answer, their bytes read. */
async function filesOf(answer: unknown[] | undefined) {
  const reply = answer?.[1] as { files: HandedFile[] } | undefined;
  return Promise.all(
    (reply?.files ?? []).map(async ({ name, type, blob }) => ({
      name,
      type,
      bytes: Buffer.from(await blob.arrayBuffer()),
    })),
  );
}

function setup(options: { senderOrigin?: string; touched?: boolean } = {}) {
  const disk = diskFile(bytesOfSize(1000));
  const hooks = {
    fileChooser: jest.fn(async (_request: FileChooserRequest) => [PHOTO_URI]),
    permission: jest.fn(
      async (_request: PagePermissionRequest): Promise<PagePermissionAnswer> => 'grant',
    ),
  };
  let current = true;
  const page = {
    senderOrigin: options.senderOrigin ?? PORTAL,
    isCurrent: jest.fn(() => current),
    touched: jest.fn(),
    takeTouch: jest.fn(() => options.touched ?? true),
    reply: jest.fn((_answer: AppToPageAnswer) => undefined),
    openFile: jest.fn(async (_uri: string): Promise<PageFile> => disk),
  } satisfies BridgePage;
  const bridge = new PageBridge({ isPortalOrigin: (origin) => origin === PORTAL });
  const receive = (data: unknown, override: Partial<BridgePage> = {}) =>
    bridge.receive(data, { ...page, ...override }, hooks);
  const leave = () => {
    current = false;
  };
  return { page, disk, hooks, bridge, receive, leave };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let lastId = 0;
const message = (fields: Record<string, unknown>) =>
  JSON.stringify({ id: (lastId += 1), ...fields });
const fileChooser = (fields: Record<string, unknown> = {}) =>
  message({ type: 'fileChooser', accept: 'image/*', multiple: false, capture: false, ...fields });
const permission = (fields: Record<string, unknown> = {}) =>
  message({ type: 'permission', kinds: ['microphone', 'camera'], ...fields });
const noFiles = { type: 'fileChooser', files: [] };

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
    ['no id', fileChooser({ id: undefined })],
    ['id 0', permission({ id: 0 })],
    ['a fractional id', permission({ id: 1.5 })],
    ['a text id', permission({ id: '7' })],
    ['an unknown type', message({ type: 'geolocation' })],
    ['a huge message', fileChooser({ accept: 'x'.repeat(70_000) })],
  ])('ignores %s', async (_case, data) => {
    const { hooks, page, receive } = setup();
    expect(receive(data)).toBe(false);
    await settle();
    expect(hooks.fileChooser).not.toHaveBeenCalled();
    expect(hooks.permission).not.toHaveBeenCalled();
    expect(page.reply).not.toHaveBeenCalled();
  });

  it('records a touch the page reports, and answers nothing', () => {
    const { page, receive } = setup();
    expect(receive('{"type":"touch"}')).toBe(true);
    expect(page.touched).toHaveBeenCalledTimes(1);
    expect(page.reply).not.toHaveBeenCalled();
  });

  describe('file requests', () => {
    it('asks the hook, hands the picked Blob itself over and answers once', async () => {
      const { page, disk, hooks, receive } = setup();
      const blob = new Blob([bytesOfSize(10)], { type: 'image/jpeg' });
      page.openFile.mockResolvedValue({ ...disk, blob });
      expect(receive(fileChooser({ accept: ' image/*, ,.pdf', multiple: true }))).toBe(true);
      await settle();
      expect(hooks.fileChooser).toHaveBeenCalledWith({
        acceptTypes: ['image/*', '.pdf'],
        allowMultiple: true,
        capture: false,
      });
      expect(page.openFile).toHaveBeenCalledWith(PHOTO_URI);
      expect(answersOf(page)).toEqual([
        [
          lastId,
          { type: 'fileChooser', files: [{ name: 'bill 1.jpg', type: 'image/jpeg', blob }] },
        ],
      ]);
      expect(disk.read).not.toHaveBeenCalled();
      expect(disk.close).toHaveBeenCalledTimes(1);
    });

    it('reads a file without a Blob of its own into one, exactly', async () => {
      const { page, receive } = setup();
      const bytes = bytesOfSize(9 * 1024 * 1024 + 3);
      page.openFile.mockResolvedValue(diskFile(bytes));
      receive(fileChooser());
      await new Promise((resolve) => setTimeout(resolve, 50));
      const [file] = await filesOf(answersOf(page)[0]);
      expect(file?.name).toBe('bill 1.jpg');
      expect(file?.type).toBe('image/jpeg');
      expect(file?.bytes.equals(Buffer.from(bytes))).toBe(true);
    });

    it.each<[string, Partial<BridgePage>]>([
      [
        'made with no touch of the frame since the last, by the app’s record',
        { takeTouch: () => false },
      ],
      ['from another origin', { senderOrigin: 'https://evil.example' }],
    ])('answers no file at once to a request %s, opening no sheet', (_case, override) => {
      const { page, hooks, receive } = setup();
      receive(fileChooser({ touched: true }), override);
      expect(answersOf(page)).toEqual([[lastId, noFiles]]);
      expect(hooks.fileChooser).not.toHaveBeenCalled();
    });

    it('uses up the touch with every file request, refused ones too', () => {
      const { page, receive } = setup();
      receive(fileChooser({ accept: 42 }));
      receive(fileChooser(), { senderOrigin: 'https://evil.example' });
      expect(page.takeTouch).toHaveBeenCalledTimes(2);
    });

    it('opens one sheet at a time: a request while one is open gets no file at once', async () => {
      const { page, hooks, receive } = setup();
      const sheet = deferred<string[]>();
      hooks.fileChooser.mockReturnValueOnce(sheet.promise);
      receive(fileChooser());
      const first = lastId;
      for (let i = 0; i < 50; i += 1) receive(fileChooser());
      expect(hooks.fileChooser).toHaveBeenCalledTimes(1);
      expect(answersOf(page)).toHaveLength(50);
      expect(
        answersOf(page).every(
          ([, answer]) => (answer as unknown as { files: [] }).files.length === 0,
        ),
      ).toBe(true);

      sheet.resolve([]);
      await settle();
      expect(answersOf(page).at(-1)).toEqual([first, noFiles]);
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
      ['the file cannot be opened', (s) => s.page.openFile.mockRejectedValue(new Error('x')), {}],
      ['opening the file throws', (s) => s.page.openFile.mockImplementation(throwing), {}],
      [
        'the reader answers no bytes',
        (s) => s.disk.read.mockResolvedValue('AAEC' as unknown as Uint8Array<ArrayBuffer>),
        {},
      ],
      [
        'the reading fails midway',
        (s) =>
          s.page.openFile.mockResolvedValue(
            diskFile(bytesOfSize(9 * 1024 * 1024), { failAt: 5 * 1024 * 1024 }),
          ),
        {},
      ],
      ['accept types are not a text', () => undefined, { accept: ['image/*'] }],
      ['the mode is not a flag', () => undefined, { multiple: 'yes' }],
    ])('answers no file when %s', async (_case, arrange, fields) => {
      const s = setup();
      arrange(s);
      expect(s.receive(fileChooser(fields))).toBe(true);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(answersOf(s.page)).toEqual([[lastId, noFiles]]);
    });

    it('answers no file while no hook is installed', () => {
      const { page, bridge } = setup();
      bridge.receive(fileChooser(), page, { fileChooser: undefined, permission: undefined });
      expect(answersOf(page)).toEqual([[lastId, noFiles]]);
    });

    it('reads nothing and sends nothing once the document has gone', async () => {
      const { page, hooks, disk, receive, leave } = setup();
      const sheet = deferred<string[]>();
      hooks.fileChooser.mockReturnValueOnce(sheet.promise);
      receive(fileChooser());
      leave();
      sheet.resolve([PHOTO_URI]);
      await settle();
      expect(page.reply).not.toHaveBeenCalled();
      expect(disk.close).toHaveBeenCalledTimes(1);
      // The bridge is free for the next document's request.
      receive(fileChooser());
      expect(hooks.fileChooser).toHaveBeenCalledTimes(2);
    });

    it('survives a port that cannot send', async () => {
      const { page, receive } = setup();
      page.reply.mockImplementation(throwing);
      expect(receive(fileChooser())).toBe(true);
      await settle();
      expect(page.reply).toHaveBeenCalledTimes(1);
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
      expect(answersOf(page)).toEqual([[lastId, { type: 'permission', answer: 'grant' }]]);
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
      expect(answersOf(s.page)).toEqual([[lastId, { type: 'permission', answer: 'deny' }]]);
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
    expect(answersOf(page).map(([, answer]) => answer)).toEqual([
      { type: 'permission', answer: 'deny' },
      noFiles,
    ]);
  });
});
