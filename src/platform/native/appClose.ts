import { BackHandler } from 'react-native';

import type { AppCloser } from '../appClose';

export const nativeAppCloser: AppCloser = {
  closeApp() {
    BackHandler.exitApp();
  },
};
