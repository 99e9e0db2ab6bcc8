import type { FileChooserRequest, PagePermissionAnswer, PagePermissionRequest } from '../webView';
import { handleBridgeMessage, type BridgeHandlers } from './appSide';
import type { BridgeFile } from './protocol';

const PHOTO: BridgeFile = { name: 'bill 1.jpg', type: 'image/jpeg', base64: '/9j/4AAQ' };
const PHOTO_URI = 'file:///cache/bill%201.jpg';

function setup() {
  const scripts: string[] = [];
  const handlers = {
    fileChooser: jest.fn(async (_request: FileChooserRequest) => [PHOTO_URI]),
    permission: jest.fn(
      async (_request: PagePermissionRequest): Promise<PagePermissionAnswer> => 'grant',
    ),
    readFile: jest.fn(async (_uri: string) => PHOTO),
    evaluate: jest.fn((script: string) => {
      scripts.push(script);
    }),
  } satisfies BridgeHandlers;
  return { handlers, scripts };
}

/** Runs answer scripts as the page would; answers the calls its bridge received. */
function answersIn(scripts: string[]): unknown[][] {
  const calls: unknown[][] = [];
  const window = { __sorvantiBridge: { answer: (...args: unknown[]) => calls.push(args) } };
  for (const script of scripts) new Function('window', script)(window);
  return calls;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const message = (fields: Record<string, unknown>) =>
  JSON.stringify({ channel: 'sorvanti-bridge', id: 7, ...fields });
const fileChooser = (fields: Record<string, unknown> = {}) =>
  message({
    type: 'fileChooser',
    acceptTypes: ['image/*'],
    allowMultiple: false,
    capture: false,
    ...fields,
  });
const permission = (fields: Record<string, unknown> = {}) =>
  message({
    type: 'permission',
    kinds: ['microphone', 'camera'],
    origin: 'https://portal.sorvanti.com',
    ...fields,
  });

describe('handleBridgeMessage', () => {
  it.each<[string, unknown]>([
    ['plain text', 'hello'],
    ['a number', 42],
    ['null', null],
    ['an array', '[1,2]'],
    ['another channel', JSON.stringify({ channel: 'other', type: 'fileChooser', id: 1 })],
    ['no id', JSON.stringify({ channel: 'sorvanti-bridge', type: 'fileChooser' })],
    ['id 0', message({ type: 'permission', id: 0 })],
    ['a fractional id', message({ type: 'permission', id: 1.5 })],
    ['a text id', message({ type: 'permission', id: '7' })],
    ['an unknown type', message({ type: 'geolocation' })],
    ['a huge message', fileChooser({ acceptTypes: ['x'.repeat(70_000)] })],
  ])('ignores %s', async (_case, data) => {
    const { handlers } = setup();
    expect(handleBridgeMessage(data, handlers)).toBe(false);
    await settle();
    expect(handlers.fileChooser).not.toHaveBeenCalled();
    expect(handlers.permission).not.toHaveBeenCalled();
    expect(handlers.evaluate).not.toHaveBeenCalled();
  });

  describe('file chooser', () => {
    it('asks the hook, reads the answered file and hands it to the page once', async () => {
      const { handlers, scripts } = setup();
      const data = fileChooser({ acceptTypes: ['image/*', '.pdf'], allowMultiple: true });
      expect(handleBridgeMessage(data, handlers)).toBe(true);
      await settle();
      expect(handlers.fileChooser).toHaveBeenCalledWith({
        acceptTypes: ['image/*', '.pdf'],
        allowMultiple: true,
        capture: false,
      });
      expect(handlers.readFile).toHaveBeenCalledWith(PHOTO_URI);
      expect(answersIn(scripts)).toEqual([[7, { type: 'fileChooser', files: [PHOTO] }]]);
    });

    it('takes a message the preview posts as an object', async () => {
      const { handlers, scripts } = setup();
      expect(handleBridgeMessage(JSON.parse(fileChooser()), handlers)).toBe(true);
      await settle();
      expect(answersIn(scripts)).toHaveLength(1);
    });

    it.each<[string, (handlers: ReturnType<typeof setup>['handlers']) => void, string]>([
      ['the hook answers no file', (h) => h.fileChooser.mockResolvedValue([]), fileChooser()],
      ['the hook fails', (h) => h.fileChooser.mockRejectedValue(new Error('x')), fileChooser()],
      [
        'the hook throws',
        (h) =>
          h.fileChooser.mockImplementation(() => {
            throw new Error('x');
          }),
        fileChooser(),
      ],
      [
        'the file cannot be read',
        (h) => h.readFile.mockRejectedValue(new Error('x')),
        fileChooser(),
      ],
      [
        'the read file is malformed',
        (h) => h.readFile.mockResolvedValue({ name: 'a' } as BridgeFile),
        fileChooser(),
      ],
      ['accept types are not a list', () => undefined, fileChooser({ acceptTypes: 'image/*' })],
      ['too many accept types', () => undefined, fileChooser({ acceptTypes: Array(33).fill('a') })],
      ['the mode is not a flag', () => undefined, fileChooser({ allowMultiple: 'yes' })],
    ])('answers no file when %s', async (_case, arrange, data) => {
      const { handlers, scripts } = setup();
      arrange(handlers);
      expect(handleBridgeMessage(data, handlers)).toBe(true);
      await settle();
      expect(answersIn(scripts)).toEqual([[7, { type: 'fileChooser', files: [] }]]);
    });

    it('answers no file while no hook is installed', async () => {
      const { handlers, scripts } = setup();
      handleBridgeMessage(fileChooser(), { ...handlers, fileChooser: undefined });
      await settle();
      expect(answersIn(scripts)).toEqual([[7, { type: 'fileChooser', files: [] }]]);
    });

    it('puts hostile file names into the page as data, never as code', async () => {
      const { handlers, scripts } = setup();
      const name = '");window.hacked=1;//\u2028</script>\u2029\'`${1}`.jpg';
      handlers.readFile.mockResolvedValue({ ...PHOTO, name });
      handleBridgeMessage(fileChooser(), handlers);
      await settle();
      expect(answersIn(scripts)).toEqual([
        [7, { type: 'fileChooser', files: [{ ...PHOTO, name }] }],
      ]);
      expect(scripts[0]).not.toMatch(/[\u2028\u2029]/);
    });

    it('survives an evaluation that fails', async () => {
      const { handlers } = setup();
      handlers.evaluate.mockImplementation(() => {
        throw new Error('page gone');
      });
      expect(handleBridgeMessage(fileChooser(), handlers)).toBe(true);
      await settle();
      expect(handlers.evaluate).toHaveBeenCalledTimes(1);
    });
  });

  describe('permission', () => {
    it('hands the kinds, in order and once each, and the origin to the hook', async () => {
      const { handlers, scripts } = setup();
      handleBridgeMessage(permission({ kinds: ['microphone', 'camera', 'microphone'] }), handlers);
      await settle();
      expect(handlers.permission).toHaveBeenCalledWith({
        kinds: ['microphone', 'camera'],
        origin: 'https://portal.sorvanti.com',
      });
      expect(answersIn(scripts)).toEqual([[7, { type: 'permission', answer: 'grant' }]]);
    });

    it('takes the origin the engine reports over the one the page claims', async () => {
      const { handlers } = setup();
      handleBridgeMessage(permission(), { ...handlers, senderOrigin: 'https://evil.example' });
      await settle();
      expect(handlers.permission).toHaveBeenCalledWith({
        kinds: ['microphone', 'camera'],
        origin: 'https://evil.example',
      });
    });

    it.each<[string, (handlers: ReturnType<typeof setup>['handlers']) => void, string]>([
      ['the hook denies', (h) => h.permission.mockResolvedValue('deny'), permission()],
      [
        'the hook answers something else',
        (h) => h.permission.mockResolvedValue('yes' as PagePermissionAnswer),
        permission(),
      ],
      ['the hook fails', (h) => h.permission.mockRejectedValue(new Error('x')), permission()],
      ['a kind is unknown', () => undefined, permission({ kinds: ['camera', 'geolocation'] })],
      ['there are no kinds', () => undefined, permission({ kinds: [] })],
      ['there are too many kinds', () => undefined, permission({ kinds: Array(9).fill('camera') })],
      ['the origin is missing', () => undefined, permission({ origin: 42 })],
    ])('denies when %s', async (_case, arrange, data) => {
      const { handlers, scripts } = setup();
      arrange(handlers);
      expect(handleBridgeMessage(data, handlers)).toBe(true);
      await settle();
      expect(answersIn(scripts)).toEqual([[7, { type: 'permission', answer: 'deny' }]]);
    });
  });
});
