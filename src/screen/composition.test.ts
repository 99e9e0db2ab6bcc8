import { composeLayers, type Layers } from './composition';
import type { ScreenFields } from './screenTypes';

const base: ScreenFields = {
  isLoading: false,
  hasError: false,
  errorMessage: '',
  progress: 0,
  showPermissionBanner: false,
};

const none: Layers = {
  page: true,
  progressBar: null,
  permissionBanner: false,
  loadingScreen: false,
  connectionError: null,
};

const errorOnly: Layers = { ...none, page: false, connectionError: 'connection' };

describe('composeLayers', () => {
  it.each<[string, Partial<ScreenFields>, Layers]>([
    [
      'loading at 0',
      { isLoading: true, progress: 0 },
      { ...none, progressBar: 0, loadingScreen: true },
    ],
    [
      'loading at 39',
      { isLoading: true, progress: 39 },
      { ...none, progressBar: 0.39, loadingScreen: true },
    ],
    ['loading at 40', { isLoading: true, progress: 40 }, { ...none, progressBar: 0.4 }],
    ['loading at 99', { isLoading: true, progress: 99 }, { ...none, progressBar: 0.99 }],
    ['loading at 100', { isLoading: true, progress: 100 }, none],
    [
      'loading with banner wanted',
      { isLoading: true, progress: 60, showPermissionBanner: true },
      { ...none, progressBar: 0.6 },
    ],
    ['shown', { progress: 100 }, none],
    [
      'shown with banner',
      { progress: 100, showPermissionBanner: true },
      { ...none, permissionBanner: true },
    ],
    ['failed with text', { hasError: true, errorMessage: 'net::ERR_FAILED' }, errorOnly],
    ['failed with empty text', { hasError: true }, { ...errorOnly, connectionError: 'generic' }],
    [
      'failed whatever else holds',
      {
        hasError: true,
        isLoading: true,
        progress: 10,
        showPermissionBanner: true,
        errorMessage: 'x',
      },
      errorOnly,
    ],
  ])('%s', (_name, fields, expected) => {
    expect(composeLayers({ ...base, ...fields })).toEqual(expected);
  });
});
