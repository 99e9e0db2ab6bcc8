// What the screen shows only once a page has loaded or failed, or when asked: the layers built on
// the UI toolkit's themed components and on its animations. The first frame (the loading screen
// over the page) needs none of them, so the browser build takes them out of its start-up script
// (laterLayersModule.web.ts).
export { PermissionBanner } from '../device/PermissionBanner';
export { ConnectionErrorView } from './layers/ConnectionErrorView';
export { Overlays } from './Overlays';
