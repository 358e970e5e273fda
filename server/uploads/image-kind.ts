// Pictures are told apart by their first bytes, never by what the sender claims.

export interface ImageKind {
  readonly contentType: string;
}

const KINDS: readonly { readonly contentType: string; readonly matches: (bytes: Buffer) => boolean }[] = [
  { contentType: 'image/jpeg', matches: (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    contentType: 'image/png',
    matches: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    contentType: 'image/gif',
    matches: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')),
  },
  {
    contentType: 'image/webp',
    matches: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/** The kind of picture these bytes begin, or null when they are no JPEG, PNG, GIF or WebP. */
export function imageKindOf(bytes: Buffer): ImageKind | null {
  const kind = KINDS.find((candidate) => candidate.matches(bytes));
  return kind ? { contentType: kind.contentType } : null;
}
