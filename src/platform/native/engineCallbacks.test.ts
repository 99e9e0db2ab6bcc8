import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { DeviceEventEmitter } from 'react-native';

import type { FileChooserHook, PermissionRequestHook } from '../webView';
import {
  EngineCallbacks,
  FILE_CHOOSER_EVENT,
  kindsOfResources,
  listenToEngine,
  PERMISSION_REQUEST_CANCELED_EVENT,
  PERMISSION_REQUEST_EVENT,
} from './engineCallbacks';
import { SUB_FRAME_SCHEMES } from './webView';

const VIDEO = 'android.webkit.resource.VIDEO_CAPTURE';
const AUDIO = 'android.webkit.resource.AUDIO_CAPTURE';
const MIDI = 'android.webkit.resource.MIDI_SYSEX';
const MEDIA_ID = 'android.webkit.resource.PROTECTED_MEDIA_ID';
const PHOTO = 'file:///data/user/0/app/cache/bill%201.jpg';

const flush = () => new Promise((resolve) => setImmediate(resolve));

function setup() {
  const answers: string[] = [];
  const module = {
    answerFileChooser: jest.fn((id: number, uris: string[]) =>
      answers.push(`files ${id} [${uris.join(' ')}]`),
    ),
    answerPermissionRequest: jest.fn((id: number, grant: boolean) =>
      answers.push(`permission ${id} ${grant ? 'grant' : 'deny'}`),
    ),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  };
  const hooks: { fileChooser?: FileChooserHook; permission?: PermissionRequestHook } = {};
  const callbacks = new EngineCallbacks(module, {
    fileChooser: () => hooks.fileChooser,
    permission: () => hooks.permission,
  });
  return { answers, module, hooks, callbacks };
}

const chooser = (fields: Record<string, unknown> = {}) => ({
  requestId: 1,
  acceptTypes: ['image/*'],
  allowMultiple: false,
  capture: false,
  pageUrl: 'https://portal.sorvanti.com/bills',
  ...fields,
});

describe('EngineCallbacks: the engine’s file chooser', () => {
  it('asks the hook with what the input asks for and hands its file URI back', async () => {
    const { answers, hooks, callbacks } = setup();
    hooks.fileChooser = jest.fn(async () => [PHOTO]);
    callbacks.fileChooserRequested(chooser({ acceptTypes: ['image/*', 7], capture: true }));
    await flush();
    expect(hooks.fileChooser).toHaveBeenCalledWith({
      acceptTypes: ['image/*'],
      allowMultiple: false,
      capture: true,
    });
    expect(answers).toEqual([`files 1 [${PHOTO}]`]);
  });

  it.each<[string, FileChooserHook | undefined, Record<string, unknown>, string]>([
    ['no hook', undefined, {}, 'files 1 []'],
    [
      'a hook that throws',
      () => {
        throw new Error('no sheet');
      },
      {},
      'files 1 []',
    ],
    [
      'a hook that rejects',
      async () => {
        throw new Error('no sheet');
      },
      {},
      'files 1 []',
    ],
    [
      'a hook that answers nothing usable',
      async () => ['', 3] as unknown as string[],
      {},
      'files 1 []',
    ],
    [
      'two files for a single input',
      async () => [PHOTO, 'file:///b.jpg'],
      {},
      `files 1 [${PHOTO}]`,
    ],
    [
      'two files for a multiple input',
      async () => [PHOTO, 'file:///b.jpg'],
      { allowMultiple: true },
      `files 1 [${PHOTO} file:///b.jpg]`,
    ],
  ])('answers once for %s', async (_name, hook, fields, answer) => {
    const { answers, hooks, callbacks } = setup();
    hooks.fileChooser = hook;
    callbacks.fileChooserRequested(chooser(fields));
    await flush();
    expect(answers).toEqual([answer]);
  });

  it.each([null, 'text', {}, { requestId: 'one' }, { requestId: Number.NaN }])(
    'drops a request it cannot answer: %p',
    async (event) => {
      const { answers, hooks, callbacks } = setup();
      hooks.fileChooser = jest.fn(async () => [PHOTO]);
      callbacks.fileChooserRequested(event);
      await flush();
      expect(hooks.fileChooser).not.toHaveBeenCalled();
      expect(answers).toEqual([]);
    },
  );

  it('answers every open request when the view is replaced, and nothing more once the hook answers', async () => {
    const { answers, hooks, callbacks } = setup();
    let pick: (uris: string[]) => void = () => undefined;
    hooks.fileChooser = () => new Promise((resolve) => (pick = resolve));
    hooks.permission = () => new Promise(() => undefined);
    callbacks.fileChooserRequested(chooser({ requestId: 4 }));
    callbacks.permissionRequested({
      requestId: 5,
      origin: 'https://portal.sorvanti.com',
      resources: [AUDIO],
    });

    callbacks.answerAllOpen();
    pick([PHOTO]);
    await flush();
    callbacks.answerAllOpen();

    expect(answers).toEqual(['files 4 []', 'permission 5 deny']);
  });

  it('keeps two open choosers apart, each answered once', async () => {
    const { answers, hooks, callbacks } = setup();
    const picks: ((uris: string[]) => void)[] = [];
    hooks.fileChooser = () => new Promise((resolve) => picks.push(resolve));
    callbacks.fileChooserRequested(chooser({ requestId: 1 }));
    callbacks.fileChooserRequested(chooser({ requestId: 2 }));
    const [first, second] = picks;
    second?.([PHOTO]);
    first?.([]);
    await flush();
    expect(answers).toEqual([`files 2 [${PHOTO}]`, 'files 1 []']);
  });

  it('survives a native side that throws as it is answered', async () => {
    const { module, hooks, callbacks } = setup();
    module.answerFileChooser.mockImplementation(() => {
      throw new Error('gone');
    });
    hooks.fileChooser = async () => [PHOTO];
    callbacks.fileChooserRequested(chooser());
    await flush();
    expect(module.answerFileChooser).toHaveBeenCalledTimes(1);
  });
});

describe('EngineCallbacks: the engine’s permission requests', () => {
  it('asks the hook with the kinds in the engine’s order and the origin, and grants on its grant', async () => {
    const { answers, hooks, callbacks } = setup();
    hooks.permission = jest.fn(async () => 'grant' as const);
    callbacks.permissionRequested({
      requestId: 9,
      origin: 'https://portal.sorvanti.com/',
      resources: [AUDIO, VIDEO, MIDI, MEDIA_ID],
    });
    await flush();
    expect(hooks.permission).toHaveBeenCalledWith({
      kinds: ['microphone', 'camera', 'midiSysex', 'protectedMediaId'],
      origin: 'https://portal.sorvanti.com/',
      isCanceled: expect.any(Function),
    });
    expect(answers).toEqual(['permission 9 grant']);
  });

  it.each<[string, unknown[], PermissionRequestHook | undefined]>([
    ['the hook denies', [VIDEO], async () => 'deny'],
    [
      'the hook rejects',
      [VIDEO],
      async () => {
        throw new Error('no prompt');
      },
    ],
    ['no hook', [VIDEO], undefined],
    [
      'only kinds the app does not know',
      ['android.webkit.resource.GEOLOCATION', 4],
      async () => 'grant',
    ],
    ['no resources at all', [], async () => 'grant'],
  ])('denies when %s', async (_name, resources, hook) => {
    const { answers, hooks, callbacks } = setup();
    hooks.permission = hook;
    callbacks.permissionRequested({
      requestId: 3,
      origin: 'https://portal.sorvanti.com',
      resources,
    });
    await flush();
    expect(answers).toEqual(['permission 3 deny']);
  });
});

describe('EngineCallbacks: a permission request the engine takes back', () => {
  it('tells the hook, sends its answer nowhere and answers it no more', async () => {
    const { answers, hooks, callbacks } = setup();
    const asked: { isCanceled?: () => boolean }[] = [];
    const grants: ((answer: 'grant') => void)[] = [];
    hooks.permission = (request) => {
      asked.push(request);
      return new Promise((resolve) => grants.push(resolve));
    };
    const origin = 'https://portal.sorvanti.com';
    callbacks.permissionRequested({ requestId: 1, origin, resources: [VIDEO] });
    callbacks.permissionRequested({ requestId: 2, origin, resources: [AUDIO] });
    callbacks.permissionRequestCanceled({ requestId: 1 });
    callbacks.permissionRequestCanceled({ requestId: 'one' });
    callbacks.permissionRequestCanceled(null);
    expect(asked.map((request) => request.isCanceled?.())).toEqual([true, false]);
    callbacks.answerAllOpen();
    grants.forEach((grant) => grant('grant'));
    await flush();
    expect(answers).toEqual(['permission 2 deny']);
  });

  it('leaves an answered request as it was', async () => {
    const { answers, hooks, callbacks } = setup();
    hooks.permission = async () => 'grant';
    callbacks.permissionRequested({
      requestId: 1,
      origin: 'https://portal.sorvanti.com',
      resources: [VIDEO],
    });
    await flush();
    callbacks.permissionRequestCanceled({ requestId: 1 });
    callbacks.permissionRequested({
      requestId: 2,
      origin: 'https://portal.sorvanti.com',
      resources: [VIDEO],
    });
    await flush();
    expect(answers).toEqual(['permission 1 grant', 'permission 2 grant']);
  });
});

describe('listenToEngine', () => {
  it('registers its listeners with the module, and takes them away again', async () => {
    const { answers, module, hooks, callbacks } = setup();
    hooks.fileChooser = async () => [PHOTO];
    const events = [
      FILE_CHOOSER_EVENT,
      PERMISSION_REQUEST_EVENT,
      PERMISSION_REQUEST_CANCELED_EVENT,
    ];
    const stop = listenToEngine(callbacks, module);
    expect(module.addListener.mock.calls).toEqual(events.map((event) => [event]));
    DeviceEventEmitter.emit(FILE_CHOOSER_EVENT, chooser());
    await flush();
    stop();
    expect(module.removeListeners.mock.calls).toEqual([[1], [1], [1]]);
    expect(events.map((event) => DeviceEventEmitter.listenerCount(event))).toEqual([0, 0, 0]);
    DeviceEventEmitter.emit(FILE_CHOOSER_EVENT, chooser({ requestId: 2 }));
    await flush();
    expect(answers).toEqual([`files 1 [${PHOTO}]`]);
  });
});

describe('kindsOfResources', () => {
  it('keeps the engine’s order, once each, without unknown resources', () => {
    expect(kindsOfResources([VIDEO, 'x', AUDIO, VIDEO, null, '__proto__', 'toString'])).toEqual([
      'camera',
      'microphone',
    ]);
  });
});

describe('the native module this side talks to', () => {
  const java = readFileSync(
    join(
      __dirname,
      '../../../modules/sorvanti-engine/android/src/main/java/com/sorvanti/engine/SorvantiEngineModule.java',
    ),
    'utf8',
  );

  it.each([
    ['its name', 'NAME = "SorvantiEngine"'],
    ['the file chooser event', `"${FILE_CHOOSER_EVENT}"`],
    ['the permission event', `"${PERMISSION_REQUEST_EVENT}"`],
    ['the canceled permission event', `"${PERMISSION_REQUEST_CANCELED_EVENT}"`],
    ['the emitter’s addListener', 'public void addListener(String eventName)'],
    ['the emitter’s removeListeners', 'public void removeListeners(double count)'],
    ['the chooser’s answer', 'public void answerFileChooser(double requestId, ReadableArray uris)'],
    [
      'the permission’s answer',
      'public void answerPermissionRequest(double requestId, boolean grant)',
    ],
  ])('declares %s as this side uses it', (_name, text) => {
    expect(java).toContain(text);
  });

  it('allows natively the frame navigations this side allows without asking', () => {
    const verdicts = readFileSync(
      join(
        __dirname,
        '../../../modules/sorvanti-engine/android/src/main/java/com/sorvanti/engine/NavigationVerdicts.java',
      ),
      'utf8',
    );
    const list = /SUB_FRAME_SCHEMES = \{([^}]*)\}/.exec(verdicts)?.[1] ?? '';
    const schemes = [...list.matchAll(/"([^"]*)"/g)].map((match) => match[1]);
    expect(new Set(schemes)).toEqual(SUB_FRAME_SCHEMES);
    expect(schemes).toHaveLength(SUB_FRAME_SCHEMES.size);
  });

  it.each(['requestId', 'acceptTypes', 'allowMultiple', 'capture', 'origin', 'resources'])(
    'sends the field %s',
    (field) => {
      expect(java).toMatch(new RegExp(`put\\w+\\("${field}"`));
    },
  );
});
