import { argbToCss } from '../../lib/color';
import type { SystemBars } from '../systemBars';

/**
 * A browser page has no system bars. The nearest thing is the theme colour that a phone's
 * browser paints its own bar with; icon brightness has no counterpart.
 */
export const browserSystemBars: SystemBars = {
  apply(style) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = argbToCss(style.statusBarColor);
  },
};
