// The settings the browser web view gives the preview's engine (its user-agent text and the
// scripts put into every page), and how the preview server gives the engine the same settings
// before the app runs: the server starts the engine with the settings a web view of this build
// would register, tells the app's page their digest and bridge key, and the web view, finding
// its own settings the same, has nothing to register before its first load. Plain CommonJS,
// shared by the app's browser web view and the preview server (Node).

const { FRAME_AGENT_SCRIPT } = require('./frameAgentScript');
const { pageBridgeScript } = require('../pageBridge/pageScript');

/** @typedef {{ userAgent: string, pageScript: string }} PageSettings */

/**
 * The scripts a page gets with scripts on: the frame agent, then the page bridge.
 * @param {string} bridgeScript the page bridge with its key
 */
function pageScriptWith(bridgeScript) {
  return `${FRAME_AGENT_SCRIPT}\n${bridgeScript}`;
}

/**
 * The settings a web view of this build registers with scripts on.
 * @param {string} userAgent
 * @param {string} bridgeKey
 * @returns {PageSettings}
 */
function defaultPageSettings(userAgent, bridgeKey) {
  return { userAgent, pageScript: pageScriptWith(pageBridgeScript(bridgeKey)) };
}

/**
 * A digest of the settings (53 bits, as hex), by which the app tells whether the engine already
 * holds its settings: not a secret, only a check that both sides built the same text (a web
 * build older than the server's scripts differs, and registers its own).
 * @param {PageSettings} settings
 */
function settingsDigest({ userAgent, pageScript }) {
  const text = `${userAgent}\n${pageScript}`;
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16);
}

module.exports = { pageScriptWith, defaultPageSettings, settingsDigest };
