// What the screen shows only when it is wanted: the connection-error view, and the sheet, the
// dialog and the notes. They are built on the UI toolkit's themed components and on its
// animations, the largest part of the app's script; the browser build fetches them as a script of
// their own only when one of them is wanted (toolkitLayersModule.web.ts), so that a page at rest
// holds none of it.
export { ConnectionErrorView } from './layers/ConnectionErrorView';
export { Notes, Overlays } from './Overlays';
