export type IconBrightness = 'dark' | 'light';

export interface SystemBarStyle {
  /** ARGB */
  navigationBarColor: number;
  navigationBarIconBrightness: IconBrightness;
  /** ARGB */
  statusBarColor: number;
  statusBarBrightness: IconBrightness;
  statusBarIconBrightness: IconBrightness;
}

export interface SystemBars {
  apply(style: SystemBarStyle): void;
}
