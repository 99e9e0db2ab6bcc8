// Where scripts go at the start of a page: after a byte-order mark, comments and the doctype, so
// the page keeps its standards mode. Plain CommonJS, shared by the preview's engine (for the pages
// it serves) and the app's browser web view (for data: pages it shows).

/**
 * Where scripts go in a page that begins with `head` (bytes as latin1 text). -1 while more of the
 * page is needed to tell; with `complete`, the page is all there is.
 * @param {string} head
 * @param {boolean} [complete]
 * @returns {number}
 */
function insertionPoint(head, complete = false) {
  let at = head.startsWith('\u00ef\u00bb\u00bf') ? 3 : 0;
  for (;;) {
    while (at < head.length && /\s/.test(head[at] ?? '')) at += 1;
    if (head.startsWith('<!--', at)) {
      const end = head.indexOf('-->', at + 4);
      if (end < 0) return complete ? 0 : -1;
      at = end + 3;
    } else break;
  }
  const rest = head.slice(at, at + 9).toLowerCase();
  if (!complete && rest.length < 9 && '<!doctype'.startsWith(rest)) return -1;
  if (rest === '<!doctype') {
    const end = head.indexOf('>', at);
    if (end < 0) return complete ? 0 : -1;
    return end + 1;
  }
  return at;
}

module.exports = { insertionPoint };
