import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '../../assets/fonts/AppIcons.json';

/** MaterialCommunityIcons glyphs, cut down to APP_ICON_NAMES (appIconNames.ts). */
export const AppIconSet = createIconSet(
  glyphMap,
  'app-icons',
  require('../../assets/fonts/AppIcons.ttf') as number,
);
