// The settings the browser web view gives the preview's engine (its user-agent text and the
// scripts put into every page), and how the preview server gives the engine the same settings
// before the app runs: the server starts the engine with the settings a web view of this build
// would register and puts the same settings into the app's page, and the web view, finding its
// own the same (a web build older than the server's scripts differs, and registers its own), has
// nothing to register before its first load. Plain CommonJS,
// shared by the app's browser web view and the preview server (Node).

const { FRAME_AGENT_SCRIPT } = require('./frameAgentScript');
const { pageBridgeScript } = require('./pageBridge/pageScript');

/** @typedef {{ userAgent: string, pageScript: string }} PageSettings */

/**
 * The scripts a page gets with scripts on: the frame agent, then the page bridge.
 * @param {string} bridgeScript the page bridge
 */
function pageScriptWith(bridgeScript) {
  return `${FRAME_AGENT_SCRIPT}\n${bridgeScript}`;
}

/**
 * The settings a web view of this build registers with scripts on.
 * @param {string} userAgent
 * @returns {PageSettings}
 */
function defaultPageSettings(userAgent) {
  return { userAgent, pageScript: pageScriptWith(pageBridgeScript()) };
}

module.exports = { pageScriptWith, defaultPageSettings };
