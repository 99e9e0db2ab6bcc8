import type { EngineEvent } from './engineEvents';
import { MAX_KEPT_EVENTS } from './frameStart';

/** What the frame made by the app's page told before the web view knew whether it wants its page. */
export type StartedEvent =
  | { type: 'load' }
  | { type: 'message'; data: unknown; origin: string }
  | { type: 'blocked'; blockedURI: string }
  /** Heard by the web view itself, told to `listener`. */
  | { type: 'engine'; event: EngineEvent; listener: (event: EngineEvent) => void };

/** A page as the frame was told to show it. */
export interface FramePage {
  /** The address it was asked for at (the engine's). */
  address: string;
  sandbox: string;
  /** The permissions policy. */
  allow: string;
}

/** The web view's first page, as it is about to be shown. */
export interface FirstPage extends FramePage {
  /** Served with the settings the engine held from the start (the web view registered none). */
  settingsAsAtStart: boolean;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/** One event as the app's page kept it, checked; null for anything else. */
function startedEvent(value: unknown): StartedEvent | null {
  if (!isRecord(value)) return null;
  switch (value.type) {
    case 'load':
      return { type: 'load' };
    case 'message':
      return typeof value.origin === 'string'
        ? { type: 'message', data: value.data, origin: value.origin }
        : null;
    case 'blocked':
      return typeof value.blockedURI === 'string'
        ? { type: 'blocked', blockedURI: value.blockedURI }
        : null;
    default:
      return null;
  }
}

/**
 * The frame the app's page made and started loading the login page in before the app's script
 * ran (frameStart.js), as the web view takes it: what its page tells is kept, in order, until the
 * web view shows its first page. That page is the frame's when it was asked for at the same
 * address, with the same sandbox and permissions policy, and served with the settings the engine
 * held from the start: the web view then takes the kept events as if it had heard them itself.
 * Otherwise they are dropped and the web view loads its page in a frame of its own. Past
 * MAX_KEPT_EVENTS (a page that tells without end) the frame's page is not used either.
 */
export class StartedFrame {
  private events: StartedEvent[] | null;
  private overflowed: boolean;

  private constructor(
    private readonly page: FramePage,
    events: StartedEvent[],
    overflowed: boolean,
  ) {
    this.events = events;
    this.overflowed = overflowed;
  }

  /** The frame as the app's page hands it over (its page, what it kept); null when malformed. */
  static from(page: unknown, kept: unknown): StartedFrame | null {
    if (!isRecord(page) || !isRecord(kept) || !Array.isArray(kept.events)) return null;
    const { address, sandbox, allow } = page;
    if (typeof address !== 'string' || typeof sandbox !== 'string' || typeof allow !== 'string') {
      return null;
    }
    const events: StartedEvent[] = [];
    let overflowed = kept.overflowed === true;
    for (const value of kept.events) {
      const event = startedEvent(value);
      if (event) events.push(event);
      else overflowed = true; // something is missing: the page is loaded afresh
    }
    return new StartedFrame({ address, sandbox, allow }, events, overflowed);
  }

  /** Keeps an event of the frame's page while undecided; false once decided (it is told as it comes). */
  keep(event: StartedEvent): boolean {
    const events = this.events;
    if (events === null) return false;
    if (events.length < MAX_KEPT_EVENTS) events.push(event);
    else this.overflowed = true;
    return true;
  }

  /** Decides, once: the kept events when `first` is the frame's page; null when it is not. */
  settle(first: FirstPage): StartedEvent[] | null {
    const events = this.events;
    this.events = null;
    if (events === null || this.overflowed || !first.settingsAsAtStart) return null;
    const { address, sandbox, allow } = this.page;
    const same = first.address === address && first.sandbox === sandbox && first.allow === allow;
    return same ? events : null;
  }
}
