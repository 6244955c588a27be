/*
 * Fills a temporary folder with a few files and checks which URLs storedPictures takes for one of
 * its pictures: it answers with the stored name, or null.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { storedPictures } from '../../src/domain/object-names'

describe('storedPictures', () => {
  // Made in the describe body, which runs before the tests, so the files are there for the first
  // case.
  const root = mkdtempSync(join(tmpdir(), 'tovira-pictures-'))
  afterAll(() => rmSync(root, { recursive: true, force: true }))
  const picture = 'resources/static/images/avatar/Avatar2345678abcd.png'
  // The last two files exist as well, so null for them comes from their folder and not from a
  // missing file.
  for (const name of [picture, 'elsewhere/Other2345678abcde.png', 'resources/static/documents/Doc2345678abcdef.pdf']) {
    mkdirSync(join(root, name, '..'), { recursive: true })
    writeFileSync(join(root, name), 'x')
  }
  // a folder with a picture's name is no picture
  mkdirSync(join(root, 'resources/static/images/Folder2345678ab.png'), { recursive: true })
  // Port 80 is the default of http, so this origin equals the one in base, which has no port. The
  // second entry is no URL and must not make the call throw.
  const check = storedPictures(['http://files.example:80', 'not an origin'], (name) => (name.includes('..') ? null : join(root, name)))
  const base = 'http://files.example/files/'

  // In the second case '%32' decodes to '2', and the plain name comes back. The broken escape
  // cannot be decoded and must give null, not an error.
  it.each([
    ['the stored picture', `${base}${picture}`, picture],
    ['the same, percent-encoded', `${base}${picture.replace('2', '%32')}`, picture],
    ['another host', `https://evil.example/files/${picture}`, null],
    ['a missing picture', `${base}resources/static/images/avatar/Missing2345678ab.png`, null],
    ['a file outside the upload folders', `${base}elsewhere/Other2345678abcde.png`, null],
    ['a document', `${base}resources/static/documents/Doc2345678abcdef.pdf`, null],
    ['a folder', `${base}resources/static/images/Folder2345678ab.png`, null],
    ['a way out of the store', `${base}resources/static/images/avatar/%2E%2E/%2E%2E/x.png`, null],
    ['a query', `${base}${picture}?x=1`, null],
    ['a fragment', `${base}${picture}#x`, null],
    ['broken escapes', `${base}resources/static/images/avatar/%E0%A4%A.png`, null],
    ['no URL', 'javascript:alert(1)', null],
  ])('%s', async (_what, url, expected) => {
    expect(await check(url)).toBe(expected)
  })
})
