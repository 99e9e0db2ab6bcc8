// What the screen shows only once a page has loaded or failed: the permission banner, light and
// wanted on most starts. The first frame (the loading screen over the page) needs none of it, so
// the browser build takes it out of its start-up script (laterLayersModule.web.ts).
export { PermissionBanner } from '../device/PermissionBanner';
