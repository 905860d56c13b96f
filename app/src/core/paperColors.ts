// The colours of the toolkit's Material Design 2 table that its own modules use. metro.config.js
// points the toolkit at this module instead of its table of some 250 colours, which the app's
// build would otherwise carry whole (the toolkit's index exports the table as a namespace).
export const black = '#000000';
export const white = '#ffffff';
export const grey50 = '#fafafa';
export const grey200 = '#eeeeee';
export const grey400 = '#bdbdbd';
export const grey700 = '#616161';
export const grey800 = '#424242';
export const pinkA100 = '#ff80ab';
export const pinkA400 = '#f50057';
