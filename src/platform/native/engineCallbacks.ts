import { NativeEventEmitter, NativeModules } from 'react-native';

import type {
  FileChooserHook,
  FileChooserRequest,
  PageResourceKind,
  PagePermissionRequest,
  PermissionRequestHook,
} from '../webView';

/**
 * The web engine's own file chooser and permission callbacks, as the app's native module
 * (modules/sorvanti-engine) hands them over: the engine asks, this side asks the screen's hooks
 * and gives the answer back, and the native side answers the engine with it. The engine reads a
 * chosen file itself: no byte of it crosses to JavaScript.
 */

/** The engine's resource names, read at a page's first request rather than at start. */
const pageResources = (): typeof import('../pageResources') =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require, to run when wanted
  require('../pageResources') as typeof import('../pageResources');

export const FILE_CHOOSER_EVENT = 'SorvantiEngine.fileChooser';
export const PERMISSION_REQUEST_EVENT = 'SorvantiEngine.permissionRequest';
/** The engine took a permission request back (its page went away): it is answered no more. */
export const PERMISSION_REQUEST_CANCELED_EVENT = 'SorvantiEngine.permissionRequestCanceled';

/**
 * The native module's methods; each answers one request once, and ignores a second answer. The
 * module counts the listeners the event emitter registers: while none listens it answers every
 * request itself, since an event nobody listens to is dropped without a word.
 */
export interface EngineCallbackModule {
  answerFileChooser(requestId: number, uris: string[]): void;
  answerPermissionRequest(requestId: number, grant: boolean): void;
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

/**
 * The kinds of an engine request, in its order, once each; resources the app does not know are
 * left out. The engine's names for them stand in the permission table (config/permissionKinds.js).
 */
export function kindsOfResources(resources: readonly unknown[]): PageResourceKind[] {
  const kinds: PageResourceKind[] = [];
  for (const resource of resources) {
    const kind =
      typeof resource === 'string' ? pageResources().pageKindOfResource(resource) : undefined;
    if (kind !== undefined && !kinds.includes(kind)) kinds.push(kind);
  }
  return kinds;
}

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields => typeof value === 'object' && value !== null;

function requestIdOf(event: Fields): number | null {
  const id = event.requestId;
  return typeof id === 'number' && Number.isFinite(id) ? id : null;
}

const stringsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

function fileChooserRequestOf(event: Fields): FileChooserRequest {
  return {
    acceptTypes: stringsOf(event.acceptTypes),
    allowMultiple: event.allowMultiple === true,
    capture: event.capture === true,
  };
}

/** The hook's answer as the engine takes it: file URIs only, at most one unless the input takes more. */
function filesFor(answer: unknown, allowMultiple: boolean): string[] {
  const uris = stringsOf(answer).filter((uri) => uri !== '');
  return allowMultiple ? uris : uris.slice(0, 1);
}

/** The screen's hooks, as they stand when a request comes. */
export interface CallbackHooks {
  fileChooser(): FileChooserHook | undefined;
  permission(): PermissionRequestHook | undefined;
}

/**
 * Answers each of the engine's requests exactly once: with the hook's answer, with no files or a
 * denial when there is no hook, the hook fails or the request is malformed, and at once for every
 * request still open when the engine's view is replaced.
 */
export class EngineCallbacks {
  /** Requests asked and not yet answered, each with its one answer for no files or a denial. */
  private readonly open = new Map<string, () => void>();
  /** Permission requests the engine took back whose hook has not answered yet. */
  private readonly canceled = new Set<string>();

  constructor(
    private readonly module: EngineCallbackModule,
    private readonly hooks: CallbackHooks,
  ) {}

  fileChooserRequested = (event: unknown): void => {
    if (!isFields(event)) return;
    const id = requestIdOf(event);
    if (id === null) return;
    const request = fileChooserRequestOf(event);
    const answer = this.once<string[]>(`file ${id}`, [], (uris) =>
      this.module.answerFileChooser(id, uris),
    );
    this.ask(
      () => this.hooks.fileChooser()?.(request),
      (uris) => answer(filesFor(uris, request.allowMultiple)),
      () => answer([]),
    );
  };

  permissionRequested = (event: unknown): void => {
    if (!isFields(event)) return;
    const id = requestIdOf(event);
    if (id === null) return;
    const answer = this.once(`permission ${id}`, false, (grant) => {
      if (!this.canceled.delete(`permission ${id}`)) this.module.answerPermissionRequest(id, grant);
    });
    const kinds = kindsOfResources(Array.isArray(event.resources) ? event.resources : []);
    const origin = typeof event.origin === 'string' ? event.origin : '';
    if (kinds.length === 0) {
      answer(false);
      return;
    }
    const key = `permission ${id}`;
    const request: PagePermissionRequest = {
      kinds,
      origin,
      isCanceled: () => this.canceled.has(key),
    };
    this.ask(
      () => this.hooks.permission()?.(request),
      (verdict) => answer(verdict === 'grant'),
      () => answer(false),
    );
  };

  /**
   * The engine took a permission request back: the hook learns it through isCanceled (and asks
   * Android for nothing more), and its answer goes nowhere.
   */
  permissionRequestCanceled = (event: unknown): void => {
    if (!isFields(event)) return;
    const id = requestIdOf(event);
    const key = `permission ${id}`;
    if (id === null || !this.open.has(key)) return;
    this.canceled.add(key);
    this.open.delete(key);
  };

  /** The engine's view is gone: what it asked is answered now, no files and no grant. */
  answerAllOpen(): void {
    for (const refuse of [...this.open.values()]) refuse();
  }

  /** Calls a hook; no hook, a throw or a rejection is the refusal. */
  private ask<T>(
    call: () => T | Promise<T> | undefined,
    answered: (value: T) => void,
    refused: () => void,
  ): void {
    let pending: T | Promise<T> | undefined;
    try {
      pending = call();
    } catch {
      refused();
      return;
    }
    if (pending === undefined) {
      refused();
      return;
    }
    Promise.resolve(pending).then(answered, refused);
  }

  /**
   * An answer that goes to the engine once: the first of the hook's answer and the refusal (the
   * answer without files or grant) that answerAllOpen sends.
   */
  private once<T>(key: string, refusal: T, send: (value: T) => void): (value: T) => void {
    let done = false;
    const answer = (value: T) => {
      if (done) return;
      done = true;
      this.open.delete(key);
      try {
        send(value);
      } catch {
        // The native side is gone with its request.
      }
    };
    this.open.set(key, () => answer(refusal));
    return answer;
  }
}

const METHODS = [
  'answerFileChooser',
  'answerPermissionRequest',
  'addListener',
  'removeListeners',
] as const;

/** The app's native module, when the app was built with it; never in the browser or in tests. */
export function nativeEngineModule(): EngineCallbackModule | null {
  const module = (NativeModules as Record<string, unknown>).SorvantiEngine;
  if (!isFields(module)) return null;
  if (METHODS.some((method) => typeof module[method] !== 'function')) return null;
  return module as unknown as EngineCallbackModule;
}

/**
 * Listens to the engine's requests, through the module's event emitter (which registers the
 * listeners with the module); the function it gives back stops listening.
 */
export function listenToEngine(
  callbacks: EngineCallbacks,
  module: EngineCallbackModule,
): () => void {
  const emitter = new NativeEventEmitter(module);
  const subscriptions = [
    emitter.addListener(FILE_CHOOSER_EVENT, callbacks.fileChooserRequested),
    emitter.addListener(PERMISSION_REQUEST_EVENT, callbacks.permissionRequested),
    emitter.addListener(PERMISSION_REQUEST_CANCELED_EVENT, callbacks.permissionRequestCanceled),
  ];
  return () => subscriptions.forEach((subscription) => subscription.remove());
}
