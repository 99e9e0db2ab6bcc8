import { agentMessage, toAgent, type AgentMessage } from './frameAgentProtocol';
import { AGENT_CHANNEL } from './frameAgentScript';

const LOGIN = 'http://portal.localhost:8081/login';
const from = (fields: Record<string, unknown>) => ({
  channel: AGENT_CHANNEL,
  docId: 'd1',
  ...fields,
});

describe('frame agent messages', () => {
  it.each<[string, unknown, AgentMessage]>([
    [
      'a document start',
      from({ type: 'documentStart', url: LOGIN, key: 'k1' }),
      { type: 'documentStart', docId: 'd1', url: LOGIN, key: 'k1' },
    ],
    [
      'a document start without its entry',
      from({ type: 'documentStart', url: LOGIN }),
      { type: 'documentStart', docId: 'd1', url: LOGIN, key: null },
    ],
    [
      'an entry the page added',
      from({ type: 'history', kind: 'push', url: `${LOGIN}#help`, key: 'k2' }),
      { type: 'history', docId: 'd1', kind: 'push', url: `${LOGIN}#help`, key: 'k2' },
    ],
    [
      "the page's own step back",
      from({ type: 'historyGo', delta: -1 }),
      { type: 'historyGo', docId: 'd1', delta: -1 },
    ],
    [
      'a step the page could not take',
      from({ type: 'traverseFailed', key: 'k2' }),
      { type: 'traverseFailed', docId: 'd1', key: 'k2' },
    ],
    [
      'a download link',
      from({ type: 'download', url: `${LOGIN}.pdf`, fileName: 'bill.pdf' }),
      { type: 'download', docId: 'd1', url: `${LOGIN}.pdf`, fileName: 'bill.pdf' },
    ],
    [
      'a finished document',
      from({ type: 'documentLoaded', url: LOGIN }),
      { type: 'documentLoaded', docId: 'd1', url: LOGIN },
    ],
    [
      'progress',
      from({ type: 'progress', value: 42 }),
      { type: 'progress', docId: 'd1', value: 42 },
    ],
    [
      'progress, rounded',
      from({ type: 'progress', value: 41.6 }),
      { type: 'progress', docId: 'd1', value: 42 },
    ],
    [
      'progress above 100',
      from({ type: 'progress', value: 250 }),
      { type: 'progress', docId: 'd1', value: 100 },
    ],
    [
      'progress below 0',
      from({ type: 'progress', value: -3 }),
      { type: 'progress', docId: 'd1', value: 0 },
    ],
    [
      'a failed load',
      from({ type: 'loadError', description: 'net::ERR_CONNECTION_REFUSED' }),
      { type: 'loadError', docId: 'd1', description: 'net::ERR_CONNECTION_REFUSED' },
    ],
    [
      'a failed sub-resource',
      from({ type: 'subresourceError', description: 'Could not load x.png' }),
      { type: 'subresourceError', docId: 'd1', description: 'Could not load x.png' },
    ],
    [
      'a navigation',
      from({ type: 'navigate', url: LOGIN, requestId: null }),
      { type: 'navigate', docId: 'd1', url: LOGIN, requestId: null },
    ],
    [
      'a held form post',
      from({ type: 'navigate', url: LOGIN, requestId: 3 }),
      { type: 'navigate', docId: 'd1', url: LOGIN, requestId: 3 },
    ],
    ['a key', from({ type: 'key', key: 'Escape' }), { type: 'key', docId: 'd1', key: 'Escape' }],
    [
      'extra fields, dropped',
      from({ type: 'documentStart', url: LOGIN, key: null, script: 'alert(1)' }),
      { type: 'documentStart', docId: 'd1', url: LOGIN, key: null },
    ],
  ])('reads %s', (_name, data, message) => {
    expect(agentMessage(data)).toEqual(message);
  });

  it.each<[string, unknown]>([
    ['no object', 'documentStart'],
    ['null', null],
    [
      'another channel',
      { ...from({ type: 'documentStart', url: LOGIN }), channel: 'sorvanti-bridge' },
    ],
    ['no channel', { type: 'documentStart', docId: 'd1', url: LOGIN }],
    ['no document id', { channel: AGENT_CHANNEL, type: 'documentStart', url: LOGIN }],
    ['a document id that is no text', from({ docId: 7, type: 'documentStart', url: LOGIN })],
    [
      'a very long document id',
      from({ docId: 'd'.repeat(129), type: 'documentStart', url: LOGIN }),
    ],
    ['an unknown type', from({ type: 'evaluate', script: 'alert(1)' })],
    ['a document start without a LOGIN', from({ type: 'documentStart' })],
    ['a LOGIN that is no text', from({ type: 'documentLoaded', url: { href: LOGIN } })],
    ['a very long LOGIN', from({ type: 'documentStart', url: `${LOGIN}?${'x'.repeat(8192)}` })],
    ['progress that is no number', from({ type: 'progress', value: '50' })],
    ['progress that is no finite number', from({ type: 'progress', value: Number.NaN })],
    ['an error without a description', from({ type: 'loadError' })],
    ['a navigation without a request field', from({ type: 'navigate', url: LOGIN })],
    [
      'a request id that is no whole number',
      from({ type: 'navigate', url: LOGIN, requestId: 1.5 }),
    ],
    ['a request id that is text', from({ type: 'navigate', url: LOGIN, requestId: '3' })],
    ['a very long key', from({ type: 'key', key: 'k'.repeat(33) })],
    ['an entry key that is no text', from({ type: 'documentStart', url: LOGIN, key: 3 })],
    ['an unknown history change', from({ type: 'history', kind: 'reload', url: LOGIN, key: 'k' })],
    ['a history change without its entry', from({ type: 'history', kind: 'push', url: LOGIN })],
    ['no step at all', from({ type: 'historyGo', delta: 0 })],
    ['a step that is no whole number', from({ type: 'historyGo', delta: 1.5 })],
    ['a step too far', from({ type: 'historyGo', delta: -1000 })],
    ['a download without its name', from({ type: 'download', url: LOGIN })],
  ])('drops %s', (_name, data) => {
    expect(agentMessage(data)).toBeNull();
  });

  it('posts to the agent on its channel', () => {
    expect(toAgent({ type: 'release', requestId: 3 })).toEqual({
      type: 'release',
      requestId: 3,
      channel: AGENT_CHANNEL,
    });
  });
});
