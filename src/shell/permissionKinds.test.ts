import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import appConfig from '../../app.config';
import type { BannerFields, BannerView, DeviceHost } from '../device/deviceTypes';
import {
  answerPagePermissionRequest,
  checkPermissionsStatus,
  promptPermissionDialog,
  requestAppPermissions,
} from '../device/permissionsFlow';
import { kindsOfResources } from '../platform/native/engineCallbacks';
import { nativePermissions } from '../platform/native/permissions';
import { PAGE_RESOURCE_KINDS } from '../platform/pageResources';
import { ALL_PERMISSION_KINDS, type PermissionKind } from '../platform/permissions';
import { createBrowserPermissions } from '../platform/web/permissions';
import type { PageResourceKind } from '../platform/webView';
import { FakePermissionService } from '../testing/fakes';

// The permission table against everything that reads it: the order of the requests, the banner,
// the page permission hook, both permission services and the manifest.

/** What each kind does, in the order they are requested together. A new kind needs its case. */
const CASES: Record<
  PermissionKind,
  {
    /** The Android permissions below Android 13, and from 13 on: asked too, or a fixed status. */
    android: string[];
    android13: 'asked' | 'granted' | 'denied';
    /** The browser permission behind it in the preview, or none ("restricted"). */
    browser: 'camera' | 'microphone' | null;
    /** Whether its absence shows the banner. */
    banner: boolean;
    /** The engine's name for a page's request of it, which then asks the OS first; or none. */
    pageResource: string | null;
  }
> = {
  camera: {
    android: ['CAMERA'],
    android13: 'asked',
    browser: 'camera',
    banner: true,
    pageResource: 'VIDEO_CAPTURE',
  },
  microphone: {
    android: ['RECORD_AUDIO'],
    android13: 'asked',
    browser: 'microphone',
    banner: true,
    pageResource: 'AUDIO_CAPTURE',
  },
  photos: {
    android: ['READ_EXTERNAL_STORAGE'],
    android13: 'granted',
    browser: null,
    banner: false,
    pageResource: null,
  },
  storage: {
    android: ['READ_EXTERNAL_STORAGE'],
    android13: 'denied',
    browser: null,
    banner: false,
    pageResource: null,
  },
};

const kinds = Object.keys(CASES) as PermissionKind[];
const cases = kinds.map((kind) => [kind, CASES[kind]] as const);

class FakeView implements BannerView {
  mounted = true;
  readonly changes: BannerFields[] = [];
  setState(assignments: BannerFields) {
    this.changes.push(assignments);
  }
  setStateIfAttached(assignments: BannerFields) {
    this.setState(assignments);
  }
}

/** The flows' dependencies, every kind granted but `refused`. */
function flowsWith(refused: PermissionKind) {
  const view = new FakeView();
  const permissions = new FakePermissionService();
  permissions.statuses[refused] = 'denied';
  const host = {
    showAttachmentSheet: jest.fn(),
    showPermissionsDialog: jest.fn(),
    showNote: jest.fn(),
  } satisfies DeviceHost;
  return { view, permissions, host, deps: { view, permissions, host } };
}

describe('the permission table', () => {
  it('requests the kinds together in this order: camera, microphone, photos, storage', async () => {
    expect(ALL_PERMISSION_KINDS).toEqual(kinds);
    const { permissions, deps } = flowsWith('camera');
    await requestAppPermissions(deps);
    await promptPermissionDialog(deps);
    expect(permissions.calls).toEqual([0, 1].map(() => `requestAccess(${kinds.join(',')})`));
  });

  it('re-checks the banner’s kinds one after the other on return, without asking', async () => {
    const { permissions, deps } = flowsWith('camera');
    await checkPermissionsStatus(deps);
    expect(permissions.calls).toEqual(
      kinds.filter((kind) => CASES[kind].banner).map((kind) => `currentStatus(${kind})`),
    );
  });

  describe.each(cases)('%s', (kind, expected) => {
    afterEach(() => jest.restoreAllMocks());

    it(`${expected.banner ? 'shows' : 'does not show'} the banner while refused`, async () => {
      const start = flowsWith(kind);
      await requestAppPermissions(start.deps);
      const resume = flowsWith(kind);
      await checkPermissionsStatus(resume.deps);
      const grant = flowsWith(kind);
      await promptPermissionDialog(grant.deps);
      for (const { view } of [start, resume]) {
        expect(view.changes).toEqual([{ showPermissionBanner: expected.banner }]);
      }
      expect(grant.host.showPermissionsDialog).toHaveBeenCalledTimes(expected.banner ? 1 : 0);
    });

    const permissions = expected.android.map((name) => `android.permission.${name}`);

    it(`is asked for on Android as ${expected.android.join(' + ')}, from Android 13 ${expected.android13}`, async () => {
      const asked: Permission[][] = [];
      jest.spyOn(PermissionsAndroid, 'requestMultiple').mockImplementation(async (names) => {
        asked.push(names);
        return Object.fromEntries(names.map((name) => [name, 'granted'])) as never;
      });
      const version = jest.spyOn(Platform, 'Version', 'get');
      version.mockReturnValue(32);
      await expect(nativePermissions.requestAccess([kind])).resolves.toEqual({ [kind]: 'granted' });
      version.mockReturnValue(33);
      const on13 = await nativePermissions.requestAccess([kind]);
      expect(on13).toEqual({
        [kind]: expected.android13 === 'asked' ? 'granted' : expected.android13,
      });
      for (const permission of permissions) {
        expect(Object.values(PermissionsAndroid.PERMISSIONS)).toContain(permission);
      }
      expect(asked).toEqual(
        expected.android13 === 'asked' ? [permissions, permissions] : [permissions],
      );
    });

    it('is declared in the manifest', () => {
      const { android } = appConfig({ config: {} } as never);
      for (const permission of permissions) {
        expect(android?.permissions).toContain(permission);
        expect(android?.blockedPermissions).not.toContain(permission);
      }
    });

    const resource = expected.pageResource && `android.webkit.resource.${expected.pageResource}`;
    it(`is ${resource ? `the engine's ${resource}` : 'no engine resource'} in a page's request`, () => {
      expect(kindsOfResources(resource ? [resource] : [])).toEqual(resource ? [kind] : []);
      expect(PAGE_RESOURCE_KINDS.includes(kind as PageResourceKind)).toBe(resource !== null);
    });

    it(`is ${expected.browser ? `the browser's ${expected.browser}` : 'restricted'} in the preview`, async () => {
      const queried: string[] = [];
      const constraints: MediaStreamConstraints[] = [];
      const service = createBrowserPermissions(
        () => ({
          query: async (name) => {
            queried.push(name);
            return 'prompt';
          },
          getUserMedia: async (asked) => {
            constraints.push(asked);
            return { getTracks: () => [] } as unknown as MediaStream;
          },
        }),
        () => undefined,
      );
      const answer = await service.requestAccess([kind]);
      expect(answer).toEqual({ [kind]: expected.browser ? 'granted' : 'restricted' });
      expect(queried).toEqual(expected.browser ? [expected.browser] : []);
      expect(constraints).toEqual(
        expected.browser ? [{ [expected.browser === 'camera' ? 'video' : 'audio']: true }] : [],
      );
    });
  });

  it.each<PageResourceKind>(['camera', 'microphone', 'midiSysex', 'protectedMediaId'])(
    'a page’s request for %s asks the OS for the kind first only where the table says so',
    async (pageKind) => {
      const permissions = new FakePermissionService();
      permissions.statuses = { ...permissions.statuses, camera: 'denied', microphone: 'denied' };
      const answer = await answerPagePermissionRequest(
        { kinds: [pageKind], origin: 'https://portal.sorvanti.com' },
        {
          permissions,
          portalLoginUrl: 'https://portal.sorvanti.com/login',
          portalDomain: 'sorvanti.com',
        },
      );
      expect(answer).toBe('grant');
      const isKind = (kinds as string[]).includes(pageKind);
      expect(permissions.calls).toEqual(
        isKind && CASES[pageKind as PermissionKind].pageResource !== null
          ? [`currentStatus(${pageKind})`, `requestAccess(${pageKind})`]
          : [],
      );
    },
  );
});

describe('the native module’s table of page resources', () => {
  const root = path.resolve(__dirname, '../..');
  const javaFile = path.join(
    root,
    'modules/sorvanti-engine/android/src/main/java/com/sorvanti/engine/PageResources.java',
  );
  const check = (...file: string[]) =>
    spawnSync(
      process.execPath,
      [path.join(root, 'scripts/generate-page-resources.mjs'), '--check', ...file],
      { encoding: 'utf8' },
    );

  it('is the one the permission table gives', () => {
    expect(check().status).toBe(0);
  });

  it('fails the check where it names a resource otherwise than the app’s JavaScript', () => {
    const java = readFileSync(javaFile, 'utf8');
    const microphone = '"android.webkit.resource.AUDIO_CAPTURE"';
    expect(java).toContain(microphone);
    expect(kindsOfResources(['android.webkit.resource.AUDIO_CAPTURE'])).toEqual(['microphone']);
    const dir = mkdtempSync(path.join(tmpdir(), 'page-resources-'));
    try {
      const tampered = path.join(dir, 'PageResources.java');
      writeFileSync(tampered, java.replace(microphone, '"android.webkit.resource.AUDIO"'));
      const result = check(tampered);
      expect(result.status).toBe(1);
      expect(result.stderr).toContain('is not what the permission table');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
