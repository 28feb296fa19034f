/*
 * Serves stored pictures from the database, without a session check of its own.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.ts'
import { findFile } from '../repo/files.ts'

/** Stored pictures at /files/<name>, with their type and nosniff. */
export async function filesPlugin(app: FastifyInstance, { db }: { db: Db }): Promise<void> {
  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const file = await findFile(db, request.params.name)
    if (!file) return reply.callNotFound()
    // Caches may keep the answer for 31536000 seconds, which is 365 days, so a name must always
    // stand for the same bytes.
    return reply
      .header('content-type', file.mime)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(file.bytes)
  })
}
