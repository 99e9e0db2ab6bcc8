// What react-native-paper gets for its own icon set (metro.config.js points Paper's import of
// the full MaterialCommunityIcons here), so the full font and its glyph map never ship. The app
// hands Paper icons as render functions; an icon name Paper picks itself renders from this set.
export { AppIconSet as default } from './appIconFont';
