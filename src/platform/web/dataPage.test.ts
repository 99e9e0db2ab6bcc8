import { dataPageWithAgent } from './dataPage';
import { FRAME_AGENT_SCRIPT } from './frameAgentScript';

const agent = { docId: 'd-1', appOrigin: 'http://sorvanti.localhost:8080', userAgent: 'App/1' };

/** The page a data: URL carries, as its text. */
function pageOf(url: string): string {
  const comma = url.indexOf(',');
  const bytes = Uint8Array.from(atob(url.slice(comma + 1)), (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

describe('dataPageWithAgent', () => {
  it.each([
    [
      'percent-encoded',
      'data:text/html,%3C!doctype%20html%3E%3Cp%3Ecaf%C3%A9%3C/p%3E',
      'text/html;base64',
    ],
    [
      'with its characters as they are',
      'data:text/html;charset=utf-8,<!DOCTYPE html><p>café</p>',
      'text/html;charset=utf-8;base64',
    ],
    [
      'base64',
      `data:text/html;base64,${btoa('<!doctype html><p>caf\u00c3\u00a9</p>')}`,
      'text/html;base64',
    ],
  ])('puts the agent after the doctype of a page %s', (_name, url, header) => {
    const shown = dataPageWithAgent(url, agent);
    expect(shown?.startsWith(`data:${header},`)).toBe(true);
    const page = pageOf(shown ?? '');
    expect(page.startsWith('<!doctype html><script>window.__sorvantiFrame=')).toBe(
      !url.includes('DOCTYPE'),
    );
    expect(page).toContain('"docId":"d-1"');
    expect(page).toContain(FRAME_AGENT_SCRIPT.slice(0, 200));
    expect(page.endsWith('<p>café</p>')).toBe(true);
  });

  it('keeps the config from ending its script element', () => {
    const page = pageOf(
      dataPageWithAgent('data:text/html,<p>x', { ...agent, userAgent: '</script><b>' }) ?? '',
    );
    expect(page).toContain('"userAgent":"\\u003c/script>\\u003cb>"');
  });

  it.each([
    ['an image', 'data:image/png;base64,iVBORw0KGgo='],
    ['plain text', 'data:,Hello'],
    ['broken base64', 'data:text/html;base64,%%%'],
    ['no data: URL', 'https://portal.sorvanti.com/'],
    ['no comma', 'data:text/html'],
  ])('leaves %s as it is', (_name, url) => {
    expect(dataPageWithAgent(url, agent)).toBeNull();
  });
});
