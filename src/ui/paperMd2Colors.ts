// What react-native-paper's components get for its Material 2 palette (metro.config.js points
// Paper's imports of styles/themes/v2/colors here): the names they use, with Paper's values. The
// whole palette (some 250 colours) would ship otherwise, though the app draws none of it.
// paperMd2Colors.test.ts checks that every name Paper's modules import is here, as Paper has it.
export const pinkA100 = '#ff80ab';
export const pinkA400 = '#f50057';
export const grey50 = '#fafafa';
export const grey200 = '#eeeeee';
export const grey400 = '#bdbdbd';
export const grey700 = '#616161';
export const grey800 = '#424242';
export const black = '#000000';
export const white = '#ffffff';
