import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, LifecycleState } from '../lifecycle';

const toLifecycleState = (status: AppStateStatus): LifecycleState => {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    default:
      return 'inactive';
  }
};

export const nativeLifecycle: AppLifecycle = {
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (status) =>
      listener(toLifecycleState(status)),
    );
    return () => subscription.remove();
  },
};
