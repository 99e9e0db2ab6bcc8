import type { BannerFields, BannerView, DeviceHost } from './deviceTypes';
import {
  answerPagePermissionRequest,
  checkPermissionsStatus,
  promptPermissionDialog,
  requestAppPermissions,
} from './permissionsFlow';
import type { AccessStatus, AccessStatusMap } from '../platform/permissions';
import { FakePermissionService, REQUEST_ALL_KINDS } from '../testing/fakes';

class FakeView implements BannerView {
  mounted = true;
  readonly changes: BannerFields[] = [];
  setState(assignments: BannerFields) {
    this.changes.push(assignments);
  }
  setStateIfAttached(assignments: BannerFields) {
    if (this.mounted) this.setState(assignments);
  }
}

function setup() {
  const view = new FakeView();
  const permissions = new FakePermissionService();
  const host = {
    showAttachmentSheet: jest.fn(),
    showPermissionsDialog: jest.fn(),
    showNote: jest.fn(),
  } satisfies DeviceHost;
  return { view, permissions, host, deps: { view, permissions, host } };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('start-up request', () => {
  it.each<[string, AccessStatusMap, boolean]>([
    [
      'all granted',
      { camera: 'granted', microphone: 'granted', photos: 'granted', storage: 'granted' },
      false,
    ],
    ['microphone refused', { camera: 'granted', microphone: 'denied' }, true],
    ['camera refused for good', { camera: 'permanentlyDenied', microphone: 'granted' }, true],
    ['camera limited', { camera: 'limited', microphone: 'granted' }, true],
    [
      'photos and storage refused',
      { camera: 'granted', microphone: 'granted', photos: 'denied', storage: 'restricted' },
      false,
    ],
    ['no camera entry', { microphone: 'granted', photos: 'granted', storage: 'granted' }, true],
    ['empty answer', {}, true],
  ])('%s: banner %s', async (_case, answer, banner) => {
    const { view, permissions, deps } = setup();
    permissions.requestImpl = async () => answer;
    await requestAppPermissions(deps);
    expect(permissions.calls).toEqual([REQUEST_ALL_KINDS]);
    expect(view.changes).toEqual([{ showPermissionBanner: banner }]);
  });

  it.each<[string, () => Promise<AccessStatusMap>]>([
    ['a rejected request', async () => Promise.reject(new Error('no activity'))],
    ['an answer that cannot be read', async () => null as unknown as AccessStatusMap],
  ])('drops %s and changes nothing', async (_case, requestImpl) => {
    const { view, permissions, deps } = setup();
    permissions.requestImpl = requestImpl;
    await expect(requestAppPermissions(deps)).resolves.toBeUndefined();
    expect(view.changes).toEqual([]);
  });

  it('changes nothing once the screen is gone', async () => {
    const { view, permissions, deps } = setup();
    const answer = deferred<AccessStatusMap>();
    permissions.requestImpl = () => answer.promise;
    const done = requestAppPermissions(deps);
    view.mounted = false;
    answer.resolve({ camera: 'denied' });
    await done;
    expect(view.changes).toEqual([]);
  });
});

describe('resume check', () => {
  it.each<[AccessStatus, AccessStatus, boolean]>([
    ['granted', 'granted', false],
    ['granted', 'denied', true],
    ['restricted', 'granted', true],
  ])('camera %s, microphone %s: banner %s', async (camera, microphone, banner) => {
    const { view, permissions, deps } = setup();
    permissions.statuses = { ...permissions.statuses, camera, microphone };
    await checkPermissionsStatus(deps);
    expect(permissions.calls).toEqual(['currentStatus(camera)', 'currentStatus(microphone)']);
    expect(view.changes).toEqual([{ showPermissionBanner: banner }]);
  });

  it('asks for the microphone only after the camera has answered', async () => {
    const { permissions, deps } = setup();
    const camera = deferred<AccessStatus>();
    permissions.currentImpl = async (kind) => (kind === 'camera' ? camera.promise : 'granted');
    const done = checkPermissionsStatus(deps);
    await Promise.resolve();
    expect(permissions.calls).toEqual(['currentStatus(camera)']);
    camera.resolve('granted');
    await done;
    expect(permissions.calls).toEqual(['currentStatus(camera)', 'currentStatus(microphone)']);
  });

  it('drops a failure and changes nothing', async () => {
    const { view, permissions, deps } = setup();
    permissions.currentImpl = async (kind) => {
      if (kind === 'microphone') throw new Error('gone');
      return 'denied';
    };
    await expect(checkPermissionsStatus(deps)).resolves.toBeUndefined();
    expect(view.changes).toEqual([]);
  });

  it('lets the flow that finishes last decide', async () => {
    const { view, permissions, deps } = setup();
    const startUp = deferred<AccessStatusMap>();
    permissions.requestImpl = () => startUp.promise;
    permissions.statuses.microphone = 'denied';
    const first = requestAppPermissions(deps);
    await checkPermissionsStatus(deps);
    startUp.resolve({ camera: 'granted', microphone: 'granted' });
    await first;
    expect(view.changes).toEqual([{ showPermissionBanner: true }, { showPermissionBanner: false }]);
  });
});

describe('prompt', () => {
  it('hides the banner and shows the green note when both are granted', async () => {
    const { view, permissions, host, deps } = setup();
    permissions.statuses.photos = 'denied';
    await promptPermissionDialog(deps);
    expect(permissions.calls).toEqual([REQUEST_ALL_KINDS]);
    expect(view.changes).toEqual([{ showPermissionBanner: false }]);
    expect(host.showNote).toHaveBeenCalledWith({
      text: 'All permissions granted!',
      durationMs: 4000,
      placement: 'attached',
      backgroundColor: 0xff16a34a,
    });
    expect(host.showPermissionsDialog).not.toHaveBeenCalled();
  });

  it.each<AccessStatusMap>([
    { camera: 'granted', microphone: 'denied' },
    { camera: 'permanentlyDenied', microphone: 'granted' },
    { microphone: 'granted' },
  ])('opens the dialog and keeps the banner for %j', async (answer) => {
    const { view, permissions, host, deps } = setup();
    permissions.requestImpl = async () => answer;
    await promptPermissionDialog(deps);
    expect(host.showPermissionsDialog).toHaveBeenCalledTimes(1);
    expect(host.showNote).not.toHaveBeenCalled();
    expect(view.changes).toEqual([]);
  });

  it.each([
    ['granted', { camera: 'granted', microphone: 'granted' }],
    ['refused', { camera: 'denied', microphone: 'denied' }],
  ] as const)('shows nothing once the screen is gone (%s)', async (_case, answer) => {
    const { view, permissions, host, deps } = setup();
    const pending = deferred<AccessStatusMap>();
    permissions.requestImpl = () => pending.promise;
    const done = promptPermissionDialog(deps);
    view.mounted = false;
    pending.resolve(answer);
    await done;
    expect(view.changes).toEqual([]);
    expect(host.showNote).not.toHaveBeenCalled();
    expect(host.showPermissionsDialog).not.toHaveBeenCalled();
  });

  it('simply ends when the request fails', async () => {
    const { view, permissions, host, deps } = setup();
    permissions.requestImpl = async () => Promise.reject(new Error('busy'));
    await expect(promptPermissionDialog(deps)).resolves.toBeUndefined();
    expect(view.changes).toEqual([]);
    expect(host.showNote).not.toHaveBeenCalled();
    expect(host.showPermissionsDialog).not.toHaveBeenCalled();
  });
});

describe('page permission hook', () => {
  const portal = {
    portalLoginUrl: 'https://portal.sorvanti.com/login',
    portalDomain: 'sorvanti.com',
  };
  const PORTAL = 'https://portal.sorvanti.com';

  function hook(permissions: FakePermissionService, origin = PORTAL) {
    return (kinds: Parameters<typeof answerPagePermissionRequest>[0]['kinds']) =>
      answerPagePermissionRequest({ kinds, origin }, { ...portal, permissions });
  }

  it('grants the portal at once when both are held', async () => {
    const permissions = new FakePermissionService();
    await expect(hook(permissions)(['camera', 'microphone'])).resolves.toBe('grant');
    expect(permissions.calls).toEqual(['currentStatus(camera)', 'currentStatus(microphone)']);
  });

  it('requests what is missing, in the page order, and grants whatever the answer', async () => {
    const permissions = new FakePermissionService();
    permissions.statuses.microphone = 'denied';
    permissions.statuses.camera = 'permanentlyDenied';
    await expect(hook(permissions)(['microphone', 'camera'])).resolves.toBe('grant');
    expect(permissions.calls).toEqual([
      'currentStatus(microphone)',
      'requestAccess(microphone)',
      'currentStatus(camera)',
      'requestAccess(camera)',
    ]);
  });

  it('finishes the microphone request before it looks at the camera', async () => {
    const permissions = new FakePermissionService();
    permissions.statuses.microphone = 'denied';
    const microphone = deferred<AccessStatusMap>();
    permissions.requestImpl = () => microphone.promise;
    const answer = hook(permissions)(['microphone', 'camera']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(permissions.calls).toEqual(['currentStatus(microphone)', 'requestAccess(microphone)']);
    microphone.resolve({ microphone: 'denied' });
    await expect(answer).resolves.toBe('grant');
    expect(permissions.calls.at(-1)).toBe('currentStatus(camera)');
  });

  it('asks Android for nothing more once the page has taken its request back', async () => {
    const permissions = new FakePermissionService();
    permissions.statuses.microphone = 'denied';
    permissions.statuses.camera = 'denied';
    const microphone = deferred<AccessStatusMap>();
    permissions.requestImpl = () => microphone.promise;
    let canceled = false;
    const answer = answerPagePermissionRequest(
      { kinds: ['microphone', 'camera'], origin: PORTAL, isCanceled: () => canceled },
      { ...portal, permissions },
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    canceled = true;
    microphone.resolve({ microphone: 'granted' });
    await expect(answer).resolves.toBe('deny');
    expect(permissions.calls).toEqual(['currentStatus(microphone)', 'requestAccess(microphone)']);

    const late = new FakePermissionService();
    late.statuses.camera = 'denied';
    late.currentImpl = async () => {
      canceled = true;
      return 'denied';
    };
    canceled = false;
    await answerPagePermissionRequest(
      { kinds: ['camera'], origin: PORTAL, isCanceled: () => canceled },
      { ...portal, permissions: late },
    );
    expect(late.calls).toEqual(['currentStatus(camera)']);
  });

  it.each([[['midiSysex']], [['protectedMediaId']], [['midiSysex', 'protectedMediaId']]] as const)(
    'grants %j without any OS call',
    async (kinds) => {
      const permissions = new FakePermissionService();
      await expect(hook(permissions)([...kinds])).resolves.toBe('grant');
      expect(permissions.calls).toEqual([]);
    },
  );

  it('grants the portal also when the permission service fails, checking every kind', async () => {
    const permissions = new FakePermissionService();
    permissions.currentImpl = async () => Promise.reject(new Error('no activity'));
    await expect(hook(permissions)(['microphone', 'camera', 'midiSysex'])).resolves.toBe('grant');
    expect(permissions.calls).toEqual(['currentStatus(microphone)', 'currentStatus(camera)']);
  });

  it.each([
    'https://bills.sorvanti.com',
    'https://SORVANTI.com',
    'https://portal.sorvanti.com:8443',
    'https://sorvanti.com.',
    'https://user@portal.sorvanti.com',
    'https://portal.sorvanti.com/path',
  ])('takes %s for the portal', async (origin) => {
    const permissions = new FakePermissionService();
    await expect(hook(permissions, origin)(['midiSysex'])).resolves.toBe('grant');
  });

  it.each([
    'https://evil.example',
    'https://evilsorvanti.com',
    'https://sorvanti.com.evil.example',
    'http://portal.sorvanti.com',
    'https://evil.example\\@portal.sorvanti.com/',
    'https://portal.sorvanti.com%2eevil.example',
    'file://',
    'null',
    '',
  ])('denies %j without asking the OS', async (origin) => {
    const permissions = new FakePermissionService();
    permissions.statuses.camera = 'denied';
    await expect(hook(permissions, origin)(['camera', 'microphone'])).resolves.toBe('deny');
    expect(permissions.calls).toEqual([]);
  });

  it('denies an empty request', async () => {
    await expect(hook(new FakePermissionService())([])).resolves.toBe('deny');
  });
});
