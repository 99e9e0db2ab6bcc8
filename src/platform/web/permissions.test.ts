import type { MediaAccess } from './permissions';
import { createBrowserPermissions } from './permissions';

type State = PermissionState;

function setup(states: { camera: State; microphone: State }, asking: State | 'no device') {
  const asked: string[] = [];
  const stopped: string[] = [];
  const access: MediaAccess = {
    query: async (kind) => states[kind],
    getUserMedia: async (constraints) => {
      const kind = constraints.video ? 'camera' : 'microphone';
      asked.push(kind);
      if (asking === 'no device') throw new DOMException('none', 'NotFoundError');
      states[kind] = asking;
      if (asking !== 'granted') throw new DOMException('refused', 'NotAllowedError');
      return { getTracks: () => [{ stop: () => stopped.push(kind) }] } as unknown as MediaStream;
    },
  };
  const notes: string[] = [];
  const service = createBrowserPermissions(
    () => access,
    (text) => notes.push(text),
  );
  return { service, asked, stopped, notes };
}

const ALL = ['camera', 'microphone', 'photos', 'storage'] as const;

describe('the browser permission service', () => {
  it.each<[string, { camera: State; microphone: State }, State | 'no device', object, string[]]>([
    [
      'asks for each device not yet granted, one at a time',
      { camera: 'prompt', microphone: 'prompt' },
      'granted',
      { camera: 'granted', microphone: 'granted' },
      ['camera', 'microphone'],
    ],
    [
      'does not ask again for what it holds',
      { camera: 'granted', microphone: 'prompt' },
      'granted',
      { camera: 'granted', microphone: 'granted' },
      ['microphone'],
    ],
    [
      'reads a dismissed prompt as refused',
      { camera: 'prompt', microphone: 'prompt' },
      'prompt',
      { camera: 'denied', microphone: 'denied' },
      ['camera', 'microphone'],
    ],
    [
      'reads a blocked device as refused for good, and asks no more',
      { camera: 'denied', microphone: 'prompt' },
      'denied',
      { camera: 'permanentlyDenied', microphone: 'permanentlyDenied' },
      ['microphone'],
    ],
    [
      'reads a missing device as not granted',
      { camera: 'prompt', microphone: 'prompt' },
      'no device',
      { camera: 'denied', microphone: 'denied' },
      ['camera', 'microphone'],
    ],
  ])('%s', async (_name, states, asking, expected, asked) => {
    const setUp = setup(states, asking);
    const answer = await setUp.service.requestAccess(ALL);
    expect(answer).toEqual({ ...expected, photos: 'restricted', storage: 'restricted' });
    expect(Object.keys(answer)).toEqual([...ALL]);
    expect(setUp.asked).toEqual(asked);
    expect(setUp.stopped).toEqual(asking === 'granted' ? asked : []);
  });

  it('answers the current status without asking', async () => {
    const { service, asked } = setup({ camera: 'granted', microphone: 'denied' }, 'granted');
    const statuses = await Promise.all(ALL.map((kind) => service.currentStatus(kind)));
    expect(statuses).toEqual(['granted', 'permanentlyDenied', 'restricted', 'restricted']);
    expect(asked).toEqual([]);
  });

  it('answers restricted where the page has no camera at all (no secure context)', async () => {
    const service = createBrowserPermissions(
      () => ({}),
      () => undefined,
    );
    await expect(service.requestAccess(['camera', 'microphone'])).resolves.toEqual({
      camera: 'restricted',
      microphone: 'restricted',
    });
  });

  it('has no settings page, and says so', async () => {
    const { service, notes } = setup({ camera: 'prompt', microphone: 'prompt' }, 'granted');
    await expect(service.openSettingsPage()).resolves.toBe(false);
    expect(notes).toEqual([expect.stringContaining('no settings page')]);
  });
});
