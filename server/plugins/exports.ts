import { once } from 'node:events'
import { PassThrough } from 'node:stream'
import ExcelJS from 'exceljs'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.ts'
import { parseDay } from '../../contract/wire/days.ts'
import type { ExportList } from '../../contract/words.ts'
import { attachment, cellOf, SHEETS } from '../answers/exports.ts'
import {
  exportPage,
  stillOwner,
  takeLink,
  type Cursor,
  type ExportParams,
  type StoredParams,
} from '../repo/exports.ts'
import { daysSpan } from '../rules/dates.ts'

// A list's spreadsheet at /export/<link token>, outside the envelope: a link is taken once while it lives (a used
// or late one answers 410), and the file is written as its pages are read, waiting for the reader whenever the
// socket is full, so memory stays flat; a download dropped half way stops reading.

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

export async function exportsPlugin(
  app: FastifyInstance,
  { db, now }: { db: Db; now: () => number },
): Promise<void> {
  app.get<{ Params: { token: string } }>(
    '/export/:token',
    // a HEAD (a link preview, a download manager's probe) must not take the link
    { exposeHeadRoute: false },
    async (request, reply) => {
      const gone = (status: number, text: string) =>
        reply.code(status).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(text)
      const token = request.params.token
      if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) return gone(404, 'Not Found')
      const link = await takeLink(db, token, now())
      if (!link) return gone(410, '下载链接已使用或已过期，请重新导出')
      if (!(await stillOwner(db, link.store_id, link.account_id))) return gone(403, 'Forbidden')
      const list = link.list as ExportList
      const sheet = SHEETS[list]
      const stored = JSON.parse(link.params) as StoredParams
      const { zone, ...rest } = stored
      const params: ExportParams = {
        ...rest,
        span: daysSpan(parseDay(stored.first), parseDay(stored.last), zone),
      }

      const out = new PassThrough()
      let dropped = false
      // the response closing before it has finished is the reader gone
      reply.raw.on('close', () => {
        if (!reply.raw.writableFinished) dropped = true
      })
      reply
        .header('content-type', XLSX)
        .header('content-disposition', attachment(sheet.title, stored.first, stored.last, list))
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
      void reply.send(out)

      const write = async () => {
        const book = new ExcelJS.stream.xlsx.WorkbookWriter({
          stream: out,
          useStyles: true,
          useSharedStrings: false,
        })
        const ws = book.addWorksheet(sheet.title)
        ws.columns = sheet.columns.map((c, i) => ({
          header: c.header,
          key: String(i),
          width: c.width,
          style: c.kind === 'money' ? { numFmt: '0.00' } : {},
        }))
        let cursor: Cursor | null = null
        do {
          const page = await exportPage(db, list, link.store_id, link.account_id, params, cursor)
          for (const row of page.rows) {
            ws.addRow(sheet.columns.map((c) => cellOf(c, row, zone))).commit()
          }
          cursor = page.next
          // wait for the reader before the next page; a reader gone ends it
          while (!dropped && out.writableLength > out.writableHighWaterMark) {
            await Promise.race([once(out, 'drain'), once(out, 'close')])
          }
        } while (cursor && !dropped)
        if (dropped) {
          out.destroy()
          return
        }
        ws.commit()
        await book.commit()
      }
      write().catch((err: unknown) => {
        request.log.error({ err }, 'export failed')
        out.destroy(err instanceof Error ? err : new Error(String(err)))
      })
      return reply
    },
  )
}
