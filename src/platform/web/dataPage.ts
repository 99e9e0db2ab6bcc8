import { FRAME_AGENT_SCRIPT } from './frameAgentScript';
import { insertionPoint } from './pageStart';

/** What the frame agent of a data: page is told (as the engine tells the agents of its pages). */
export interface DataPageAgent {
  docId: string;
  appOrigin: string;
  userAgent: string;
}

/** Script text that cannot end the script element it stands in. */
const scriptText = (text: string) =>
  text.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--');

/** Text as the string of its UTF-8 bytes, one character per byte. */
const utf8Bytes = (text: string) =>
  Array.from(new TextEncoder().encode(text), (byte) => String.fromCharCode(byte)).join('');

/** A data: URL's percent-encoded body as the string of its bytes. */
function percentDecoded(body: string): string {
  return body.replace(/%([0-9a-fA-F]{2})|[^%]+|%/g, (whole, hex: string | undefined) =>
    hex !== undefined ? String.fromCharCode(parseInt(hex, 16)) : utf8Bytes(whole),
  );
}

/**
 * An HTML page given as a data: URL, with the frame agent in front of its own scripts, as the
 * engine puts it into the pages it serves: the page still comes from no server and keeps its
 * opaque origin, but its navigations are held for the navigation hook. Null for any other data:
 * URL (another type, text that is no data: URL), which is shown as it is.
 */
export function dataPageWithAgent(url: string, agent: DataPageAgent): string | null {
  const comma = url.indexOf(',');
  if (!/^data:/i.test(url) || comma < 0) return null;
  const header = url.slice('data:'.length, comma);
  const parameters = header.split(';').map((part) => part.trim().toLowerCase());
  if (parameters[0] !== 'text/html') return null;
  const base64 = parameters[parameters.length - 1] === 'base64';
  let page: string;
  try {
    page = base64
      ? atob(decodeURIComponent(url.slice(comma + 1)))
      : percentDecoded(url.slice(comma + 1));
  } catch {
    return null;
  }
  const config = JSON.stringify({ ...agent, tracked: false }).replace(/</g, '\\u003c');
  const scripts = utf8Bytes(
    `<script>window.__sorvantiFrame=${config};</script><script>${scriptText(FRAME_AGENT_SCRIPT)}</script>`,
  );
  const at = insertionPoint(page, true);
  const withAgent = page.slice(0, at) + scripts + page.slice(at);
  return `data:${base64 ? header : `${header};base64`},${btoa(withAgent)}`;
}
