import type { FileKind } from './object-names'

const ascii = (buf: Buffer, start: number, end: number) => buf.subarray(start, end).toString('latin1')

/** Whether the first bytes look like a file with this ending, so a renamed file is not stored as another kind. */
export function looksLike(ext: string, kind: FileKind, head: Buffer): boolean {
  const e = ext.toLowerCase()
  const isoMedia = ascii(head, 4, 8) === 'ftyp'
  const ebml = head.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))
  switch (e) {
    case 'png':
      return head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    case 'jpg':
    case 'jpeg':
      return head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff
    case 'gif':
      return ascii(head, 0, 4) === 'GIF8'
    case 'webp':
      return ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP'
    case 'mp4':
    case 'm4v':
    case 'mov':
    case 'm4a':
      return isoMedia || (e === 'mov' && ['moov', 'mdat', 'wide', 'free'].includes(ascii(head, 4, 8)))
    case 'webm':
      return ebml
    case 'mp3':
      return ascii(head, 0, 3) === 'ID3' || (head[0] === 0xff && ((head[1] ?? 0) & 0xe0) === 0xe0)
    case 'aac':
      return head[0] === 0xff && ((head[1] ?? 0) & 0xf6) === 0xf0
    case 'ogg':
    case 'oga':
    case 'opus':
      return ascii(head, 0, 4) === 'OggS'
    case 'wav':
      return ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WAVE'
    case 'amr':
      return ascii(head, 0, 5) === '#!AMR'
    case 'pdf':
      return ascii(head, 0, 5) === '%PDF-'
    default:
      // Office files, zips and texts have no single signature worth checking; they are served as downloads.
      return kind === 'document'
  }
}
