/*
 * Checks the shipped tutorial video twice: first the file itself, then the way the server delivers
 * it from a built app. The app folder is a temporary one holding a minimal page and a copy of the
 * shipped file, so served bytes can be compared with the original on disk. Whole answers, partial
 * answers and refusals are covered, since players fetch video in byte ranges.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { repoRoot } from '../../server/settings.ts'
import { useServer } from './helpers.ts'

const SHIPPED = join(repoRoot, 'static', 'mp4', 'ceshi.mp4')

/** A built app as the build leaves it: the static folder, the tutorial video with it, copied beside the page. */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tamblo-video-'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tamblo</title><div id="app"></div>')
  mkdirSync(join(dir, 'static', 'mp4'), { recursive: true })
  // A copy of the real file, so its length and bytes match what the tests read from SHIPPED.
  copyFileSync(SHIPPED, join(dir, 'static', 'mp4', 'ceshi.mp4'))
  return dir
}

describe('the tutorial video the app ships', () => {
  const video = readFileSync(SHIPPED)

  it('is a small H.264 MP4 whose index comes first, so a phone starts playing it at once', () => {
    // The limit is 524288 bytes.
    expect(statSync(SHIPPED).size).toBeLessThan(512 * 1024)
    // An MP4 box starts with a four-byte size followed by a four-letter type, so the type of the
    // first box is in bytes 4 to 7.
    expect(video.subarray(4, 8).toString('latin1')).toBe('ftyp')
    expect(video.includes(Buffer.from('avc1'))).toBe(true)
    // The moov box describes where the samples lie and mdat holds them. With moov in front, a
    // player can begin before the whole file has arrived.
    expect(video.indexOf(Buffer.from('moov'))).toBeLessThan(video.indexOf(Buffer.from('mdat')))
  })
})

describe('serving the tutorial video at the default address', () => {
  // Created while the suite is collected, so the folder is there before the server is set up, and
  // removed after the last test.
  const appDir = builtApp()
  afterAll(() => rmSync(appDir, { recursive: true, force: true }))
  const server = useServer('sqlite', { appDir })
  const video = readFileSync(SHIPPED)
  const get = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url, headers })

  it('answers /mp4/ceshi.mp4 with the whole video as video/mp4, and says it takes ranges', async () => {
    const answer = await get('/mp4/ceshi.mp4')
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe('video/mp4')
    expect(answer.headers['accept-ranges']).toBe('bytes')
    expect(Number(answer.headers['content-length'])).toBe(video.length)
    expect(answer.rawPayload.equals(video)).toBe(true)
  })

  // Both ends of an HTTP range count, so bytes=0-99 is 100 bytes, while subarray leaves out its
  // end and needs last + 1. "bytes=-64" means the last 64 bytes, so it starts at length - 64. The
  // offsets come from the real length, so replacing the video with another of at least 2000 bytes
  // keeps the rows valid.
  it.each([
    ['the first bytes', 'bytes=0-99', 0, 99],
    ['a middle part', 'bytes=1000-1999', 1000, 1999],
    ['the rest from an offset', `bytes=${video.length - 300}-`, video.length - 300, video.length - 1],
    ['the last bytes', 'bytes=-64', video.length - 64, video.length - 1],
  ])('answers a request for %s (%s) with that part alone', async (_what, range, first, last) => {
    const answer = await get('/mp4/ceshi.mp4', { range })
    expect(answer.statusCode).toBe(206)
    expect(answer.headers['content-type']).toBe('video/mp4')
    expect(answer.headers['content-range']).toBe(`bytes ${first}-${last}/${video.length}`)
    expect(answer.rawPayload.equals(video.subarray(first, last + 1))).toBe(true)
  })

  it('refuses a range past the end', async () => {
    // The start lies beyond the last byte, so nothing can be sent; the "*" form of content-range
    // then tells the client the true length.
    const answer = await get('/mp4/ceshi.mp4', { range: `bytes=${video.length + 10}-` })
    expect(answer.statusCode).toBe(416)
    expect(answer.headers['content-range']).toBe(`bytes */${video.length}`)
  })

  it.each(['/mp4/missing.mp4', '/mp4/../index.html', '/mp4/%2e%2e/index.html'])(
    'answers %s with 404',
    async (url) => {
      const answer = await get(url)
      expect(answer.statusCode).toBe(404)
      // The page lies in the same app folder as the video, so its markup in the body would mean
      // the path had climbed out of /mp4/.
      expect(answer.body).not.toContain('<div id="app">')
    },
  )

  it('does not list the folder', async () => {
    const answer = await get('/mp4/')
    expect(answer.statusCode).toBe(403)
    // The refusal must not give away the file name either.
    expect(answer.body).not.toContain('ceshi')
  })

  // The video route and the page share one appDir, and serving the one must not hide the other.
  it('still serves the app under /h5/', async () => {
    const answer = await get('/h5/')
    expect(answer.statusCode).toBe(200)
    expect(answer.body).toContain('<div id="app">')
  })
})
