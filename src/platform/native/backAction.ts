import { BackHandler } from 'react-native';

import type { SystemBackAction } from '../backAction';

export const nativeBackAction: SystemBackAction = {
  intercept(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      handler();
      return true;
    });
    return () => subscription.remove();
  },
};
