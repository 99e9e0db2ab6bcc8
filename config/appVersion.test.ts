import {
  MAX_VERSION_CODE,
  buildPlace,
  missingVersionCodeProblem,
  resolveVersionCode,
} from './appVersion';

describe('resolveVersionCode', () => {
  it.each([
    ['1', 1],
    ['42', 42],
    [String(MAX_VERSION_CODE), MAX_VERSION_CODE],
  ])('takes ANDROID_VERSION_CODE=%s', (setting, versionCode) => {
    expect(resolveVersionCode({ ANDROID_VERSION_CODE: setting, CI: 'true' })).toEqual({
      versionCode,
      missing: false,
      place: 'ci',
    });
  });

  it.each([
    '0',
    '-3',
    '1.5',
    '1e3',
    '012',
    ' 7',
    '7 ',
    'abc',
    '0x10',
    String(MAX_VERSION_CODE + 1),
  ])('refuses ANDROID_VERSION_CODE=%j, in one line that names it', (setting) => {
    expect(() => resolveVersionCode({ ANDROID_VERSION_CODE: setting })).toThrow(
      `Invalid version code: ANDROID_VERSION_CODE=${JSON.stringify(setting)} must be a whole number from 1 to 2100000000`,
    );
  });

  it.each([
    [{}, 'local', null],
    [{ CI: 'false' }, 'local', null],
    [{ CI: '0' }, 'local', null],
    [{ CI: 'true' }, 'ci', /^ANDROID_VERSION_CODE is not set: a build on CI needs/],
    [{ CI: '1' }, 'ci', /only a local build takes 1$/],
    // Expo's build service writes the code of its own counter into the build.
    [{ CI: '1', EAS_BUILD: 'true' }, 'eas', null],
  ])('unset, takes 1 where %j is a %s build, else stops it', (env, place, problem) => {
    const resolved = resolveVersionCode(env);
    expect(resolved).toEqual({ versionCode: 1, missing: true, place });
    expect(buildPlace(env)).toBe(place);
    const line = missingVersionCodeProblem(resolved);
    if (problem === null) expect(line).toBeNull();
    else expect(line).toMatch(problem);
  });
});
