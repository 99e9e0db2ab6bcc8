// What the screen shows only when it is wanted: the connection-error view, and the sheet, the
// dialog and the notes. They are built on the app's Material components (src/ui: the button, the
// dialog, the snackbar) and on React Native's animations; the browser build fetches them as a
// script of their own only when one of them is wanted (toolkitLayersModule.web.ts), so that a page
// at rest holds none of it.
export { ConnectionErrorView } from './layers/ConnectionErrorView';
export { Notes, Overlays } from './Overlays';
