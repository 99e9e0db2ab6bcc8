import { imageKindOf } from './imageKind';

const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(
    parts.flatMap((part) =>
      typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part,
    ),
  );
const pad = (head: Uint8Array) => Uint8Array.from([...head, ...new Array(16).fill(0)]);

describe('imageKindOf', () => {
  it.each([
    ['jpeg', bytes([0xff, 0xd8, 0xff, 0xe0])],
    ['png', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a])],
    ['gif', bytes('GIF89a')],
    ['webp', bytes('RIFF', [1, 2, 3, 4], 'WEBP')],
    ['heic', bytes([0, 0, 0, 24], 'ftypheic')],
  ])('tells %s by its signature', (kind, head) => {
    expect(imageKindOf(pad(head))).toBe(kind);
  });

  it.each([
    ['a PDF', pad(bytes('%PDF-1.7'))],
    ['text', pad(bytes('hello, world'))],
    ['an MP4 video', pad(bytes([0, 0, 0, 24], 'ftypisom'))],
    ['a RIFF wave', pad(bytes('RIFF', [1, 2, 3, 4], 'WAVE'))],
    ['too few bytes', bytes([0xff, 0xd8, 0xff])],
    ['nothing', new Uint8Array(0)],
  ])('takes %s for no image', (_case, head) => {
    expect(imageKindOf(head)).toBeNull();
  });
});
