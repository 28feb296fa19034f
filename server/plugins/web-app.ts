import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** The built app under /h5/; "/" and "/h5" lead there; the tutorial videos it ships also answer under /mp4/. */
export async function webAppPlugin(app: FastifyInstance, { appDir }: { appDir: string }): Promise<void> {
  app.get('/', (_request, reply) => reply.redirect('/h5/'))
  app.get('/h5', (_request, reply) => reply.redirect('/h5/'))
  if (!existsSync(join(appDir, 'index.html'))) {
    const notBuilt = (_request: FastifyRequest, reply: FastifyReply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run "npm run build", then start the server again.')
    app.get('/h5/*', notBuilt)
    return
  }
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/h5/',
    redirect: true,
    index: ['index.html'],
    // the build writes file.br and file.gz beside each file; a client that accepts neither gets the file itself
    preCompressed: true,
    setHeaders(reply, sent) {
      const path = sent.replace(/\.(br|gz)$/, '')
      // hashed build files never change; the page, the service worker and the manifest must be checked each time
      if (/[\\/]assets[\\/]/.test(path)) reply.header('cache-control', 'public, max-age=31536000, immutable')
      else if (/\.(html|webmanifest|json)$|sw\.js$/.test(path)) reply.header('cache-control', 'no-cache')
    },
  })
  // the tutorial's default address is "<server>/mp4/ceshi.mp4", outside the app's folder; players ask in ranges
  await app.register(async (videos) => {
    // a player's request the file cannot answer (a range past its end) is told in HTTP terms, not in an envelope
    videos.setErrorHandler(
      (err: Error & { statusCode?: number; headers?: Record<string, string> }, request, reply) => {
        const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
        if (status === 500) request.log.error({ err }, 'the tutorial video cannot be sent')
        return reply
          .code(status)
          .headers(err.headers ?? {})
          .send()
      },
    )
    await videos.register(fastifyStatic, {
      root: join(appDir, 'static', 'mp4'),
      prefix: '/mp4/',
      decorateReply: false,
      index: false,
      acceptRanges: true,
    })
  })
}
