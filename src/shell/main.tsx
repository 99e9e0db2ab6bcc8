import { registerRootComponent } from 'expo';

import { SorvantiApp } from './SorvantiApp';
import { systemBarStyle } from './systemBarStyle';
import { bindPlatform } from '../platform/bindPlatform';

/** The program entry: binds the platform, styles the system bars, runs the app. */
export function main(): void {
  const services = bindPlatform();
  services.systemBars.apply(systemBarStyle);
  registerRootComponent(function Root() {
    return <SorvantiApp services={services} />;
  });
}
