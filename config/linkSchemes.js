// The link schemes the app hands to other apps: one row per scheme, read by link routing
// (src/screen/linkRouting.ts), by the Android manifest's <queries> (plugins/withAndroidQueries.js)
// and by the launchers (src/platform/*/launcher.ts). Every scheme here is declared in <queries>,
// so that Android 11+ tells the app whether some app takes such a link; a scheme that is not here
// is neither routed by its scheme nor declared. Plain CommonJS: the config loader requires it as
// it is. Adding a scheme is one row here and its sample in SAMPLES of
// src/shell/linkSchemes.test.ts, which checks the table against everything that reads it.

/**
 * @typedef {object} LinkScheme
 * @property {string} scheme In lower case, as the URI parser gives it.
 * @property {'always' | 'foreignHost'} handedOver When a link of this scheme goes to another
 *   app: always, whatever its host, or only when its host is outside the portal.
 * @property {string} phoneApp The app a phone hands such a link to, as the preview names it in
 *   its note.
 */

/** @type {readonly Readonly<LinkScheme>[]} */
const LINK_SCHEMES = Object.freeze([
  { scheme: 'tel', handedOver: 'always', phoneApp: 'the dialer' },
  { scheme: 'mailto', handedOver: 'always', phoneApp: 'a mail app' },
  { scheme: 'sms', handedOver: 'always', phoneApp: 'the messaging app' },
  { scheme: 'whatsapp', handedOver: 'always', phoneApp: 'WhatsApp' },
  { scheme: 'http', handedOver: 'foreignHost', phoneApp: "the phone's browser" },
  { scheme: 'https', handedOver: 'foreignHost', phoneApp: "the phone's browser" },
]);

/** The schemes whose links always go to another app, in the order they are tested. */
const ALWAYS_HANDED_OVER = Object.freeze(
  LINK_SCHEMES.filter((row) => row.handedOver === 'always').map((row) => row.scheme),
);

/** The schemes declared in the manifest's <queries>: every scheme of the table. */
const QUERIED_SCHEMES = Object.freeze(LINK_SCHEMES.map((row) => row.scheme));

/**
 * The table's row for a scheme, if it has one.
 * @param {string} scheme
 * @returns {Readonly<LinkScheme> | undefined}
 */
function linkScheme(scheme) {
  return LINK_SCHEMES.find((row) => row.scheme === scheme);
}

module.exports = { LINK_SCHEMES, ALWAYS_HANDED_OVER, QUERIED_SCHEMES, linkScheme };
