// @ts-check
// Where the engine's scripts go in a page, found as the browser's parser finds the page's first
// markup: the engine (on a page's first bytes, as latin1 text) and the service-worker prelude (on
// a page a worker answers, as text) both use these functions, the prelude as their source text.
// They call no method of any object, only read characters by index, so that a worker's script
// that replaced a built-in (String.prototype.indexOf, say) changes nothing here.
//
// Nothing the page sends before the insertion point can run a script: only a byte-order mark,
// white space, comments (ended where the HTML tokenizer ends them: at `-->`, `--!>`, or at once
// for `<!-->` and `<!--->`), bogus comments (`<?...>`, `<!...>`) and the doctype. An XML page
// (XHTML, SVG) gets them as the first child of its root element.

/**
 * Where the scripts go in an HTML page that begins with `text`: after a byte-order mark, white
 * space, comments and the doctype, so that the page keeps its standards mode. -1 while more of
 * the page is needed to tell (never once `complete`).
 * @param {string} text
 * @param {boolean} [complete]
 * @returns {number}
 */
export function insertionPoint(text, complete) {
  let n = text.length;
  let more = complete ? -2 : -1;
  let at = 0;
  if (n >= 3 && text[0] === '\u00ef' && text[1] === '\u00bb' && text[2] === '\u00bf') at = 3;
  else if (n >= 1 && text[0] === '\ufeff') at = 1;
  else if (!complete && n < 3 && (n === 0 || text[0] === '\u00ef')) return -1;
  /** The index after the next `>` from `from`; -1 at the end of the text. */
  let afterClose = function (/** @type {number} */ from) {
    for (let i = from; i < n; i += 1) if (text[i] === '>') return i + 1;
    return -1;
  };
  /** The index after the comment whose text begins at `from` (after `<!--`), as the tokenizer ends it. */
  let afterComment = function (/** @type {number} */ from) {
    let state = 'start';
    let i = from;
    while (i < n) {
      let c = text[i];
      let next = i + 1;
      if (state === 'start') {
        if (c === '-') state = 'startDash';
        else if (c === '>') return next;
        else {
          state = 'comment';
          next = i;
        }
      } else if (state === 'startDash') {
        if (c === '-') state = 'end';
        else if (c === '>') return next;
        else {
          state = 'comment';
          next = i;
        }
      } else if (state === 'comment') {
        if (c === '<') state = 'lt';
        else if (c === '-') state = 'endDash';
      } else if (state === 'lt') {
        if (c === '!') state = 'ltBang';
        else if (c !== '<') {
          state = 'comment';
          next = i;
        }
      } else if (state === 'ltBang') {
        state = c === '-' ? 'ltBangDash' : 'comment';
        if (c !== '-') next = i;
      } else if (state === 'ltBangDash') {
        state = c === '-' ? 'ltBangDashDash' : 'endDash';
        if (c !== '-') next = i;
      } else if (state === 'ltBangDashDash') {
        state = 'end';
        next = i;
      } else if (state === 'endDash') {
        state = c === '-' ? 'end' : 'comment';
        if (c !== '-') next = i;
      } else if (state === 'end') {
        if (c === '>') return next;
        if (c === '!') state = 'endBang';
        else if (c !== '-') {
          state = 'comment';
          next = i;
        }
      } else if (state === 'endBang') {
        if (c === '>') return next;
        state = c === '-' ? 'endDash' : 'comment';
        if (c !== '-') next = i;
      }
      i = next;
    }
    return -1;
  };
  let lower = 'doctype';
  let upper = 'DOCTYPE';
  for (;;) {
    while (at < n) {
      let space = text[at];
      if (space !== ' ' && space !== '\t' && space !== '\n' && space !== '\f' && space !== '\r') {
        break;
      }
      at += 1;
    }
    if (at >= n) return complete ? at : -1;
    if (text[at] !== '<') return at;
    if (at + 1 >= n) return complete ? at : -1;
    let second = text[at + 1];
    /** @type {number} */
    let end;
    if (second === '?') {
      end = afterClose(at + 2);
    } else if (second === '!') {
      if (at + 3 >= n && !complete) return -1;
      if (text[at + 2] === '-' && text[at + 3] === '-') {
        end = afterComment(at + 4);
      } else {
        let doctype = true;
        for (let k = 0; k < 7; k += 1) {
          let d = text[at + 2 + k];
          if (d === undefined) {
            if (!complete) return -1;
            doctype = false;
            break;
          }
          if (d !== lower[k] && d !== upper[k]) {
            doctype = false;
            break;
          }
        }
        // A doctype ends at its first `>`, and so does a bogus comment.
        end = afterClose(at + (doctype ? 9 : 2));
      }
    } else return at;
    if (end < 0) return more === -1 ? -1 : at;
    at = end;
  }
}

/**
 * Where the scripts go in an XML page (XHTML, SVG) that begins with `text`: right after its root
 * element's start tag, past the XML declaration, processing instructions, comments and the
 * doctype. -1 while more of the page is needed; -2 where there is no such place (an empty root,
 * or markup that is not XML), and the page is to run no scripts at all.
 * @param {string} text
 * @param {boolean} [complete]
 * @returns {number}
 */
export function xmlInsertionPoint(text, complete) {
  let n = text.length;
  let at = 0;
  if (n >= 3 && text[0] === '\u00ef' && text[1] === '\u00bb' && text[2] === '\u00bf') at = 3;
  else if (n >= 1 && text[0] === '\ufeff') at = 1;
  let wanting = complete ? -2 : -1;
  for (;;) {
    while (at < n) {
      let space = text[at];
      if (space !== ' ' && space !== '\t' && space !== '\n' && space !== '\r') break;
      at += 1;
    }
    if (at + 1 >= n) return wanting;
    if (text[at] !== '<') return -2;
    let second = text[at + 1];
    let i = at + 2;
    if (second === '?') {
      while (i + 1 < n && !(text[i] === '?' && text[i + 1] === '>')) i += 1;
      if (i + 1 >= n) return wanting;
      at = i + 2;
    } else if (second === '!') {
      if (i + 1 >= n) return wanting;
      if (text[i] === '-' && text[i + 1] === '-') {
        i += 2;
        while (i + 2 < n && !(text[i] === '-' && text[i + 1] === '-' && text[i + 2] === '>'))
          i += 1;
        if (i + 2 >= n) return wanting;
        at = i + 3;
      } else {
        // The doctype, its internal subset (with its quoted values and comments) included.
        let quote = '';
        let depth = 0;
        while (i < n) {
          let c = text[i];
          if (quote !== '') {
            if (c === quote) quote = '';
          } else if (c === '"' || c === "'") quote = c;
          else if (c === '[') depth += 1;
          else if (c === ']') depth -= 1;
          else if (c === '>' && depth <= 0) break;
          i += 1;
        }
        if (i >= n) return wanting;
        at = i + 1;
      }
    } else {
      // The root element's start tag, up to its first `>` outside a quoted value.
      let inQuote = '';
      i = at + 1;
      while (i < n) {
        let ch = text[i];
        if (inQuote !== '') {
          if (ch === inQuote) inQuote = '';
        } else if (ch === '"' || ch === "'") inQuote = ch;
        else if (ch === '>') break;
        i += 1;
      }
      if (i >= n) return wanting;
      return text[i - 1] === '/' ? -2 : i + 1;
    }
  }
}

/**
 * What a page's type makes of it: 'html', 'xml' (a type the browser shows as an XML document,
 * which may run scripts), 'untyped' (no type: the browser sniffs it), or null (a type the browser
 * runs no script in).
 * @param {string} contentType
 * @returns {'html' | 'xml' | 'untyped' | null}
 */
export function documentKind(contentType) {
  let essence = '';
  for (let i = 0; i < contentType.length; i += 1) {
    let c = contentType[i];
    if (c === ';') break;
    if (c === ' ' || c === '\t') continue;
    let code = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
    let lowered = 'abcdefghijklmnopqrstuvwxyz';
    for (let k = 0; k < 26; k += 1) {
      if (c === code[k]) {
        c = lowered[k];
        break;
      }
    }
    essence += c;
  }
  if (essence === '') return 'untyped';
  if (essence === 'text/html') return 'html';
  if (essence === 'text/xml' || essence === 'application/xml') return 'xml';
  let suffix = '+xml';
  let tail = essence.length - suffix.length;
  let xmlSuffix = tail > 0;
  for (let j = 0; xmlSuffix && j < suffix.length; j += 1) {
    if (essence[tail + j] !== suffix[j]) xmlSuffix = false;
  }
  return xmlSuffix ? 'xml' : null;
}

/**
 * What the browser makes of an untyped page that begins with `text` (its first bytes): 'html'
 * for a start the browser's sniffing takes for HTML, 'xml' for an XML declaration, null for
 * anything else (shown as text or downloaded). Whatever might be HTML counts as HTML.
 * @param {string} text
 * @returns {'html' | 'xml' | null}
 */
export function sniffedKind(text) {
  let at = 0;
  if (text.length >= 3 && text[0] === '\u00ef' && text[1] === '\u00bb' && text[2] === '\u00bf') {
    at = 3;
  }
  while (at < text.length) {
    let c = text[at];
    if (c !== ' ' && c !== '\t' && c !== '\n' && c !== '\f' && c !== '\r') break;
    at += 1;
  }
  if (text[at] !== '<') return null;
  if (
    text[at + 1] === '?' &&
    text[at + 2] === 'x' &&
    text[at + 3] === 'm' &&
    text[at + 4] === 'l'
  ) {
    return 'xml';
  }
  let next = text[at + 1];
  // Any start of a tag, a comment or a doctype: the browser's list of HTML starts, and more.
  return next !== undefined &&
    (next === '!' || (next >= 'a' && next <= 'z') || (next >= 'A' && next <= 'Z'))
    ? 'html'
    : null;
}
