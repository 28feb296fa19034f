import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Envelope } from '../../server/app.ts'
import { createDatabase, migrateToLatest, type Db } from '../../server/db/index.ts'
import {
  ask,
  FIXTURE_ROLES,
  loadFixture,
  readAnswers,
  readRecorded,
  serveFixture,
  signInRoles,
  type FixtureRole,
  type Recorded,
  type RecordedAnswer,
} from '../../scripts/record-ledger-fixtures.ts'
import { DIALECTS, freshDatabase, type FreshDatabase } from './dialects.ts'
import { moneyProblems } from './invariants.ts'

// A salon's stored data, recorded by the code before the ledger (scripts/record-ledger-fixtures.ts), migrated to
// the newest schema: every list, history, summary and home screen answers as it did, to the fen.

/** A figure whose rule changed on purpose since the recording, checked against a recount from the rows instead. */
interface Mended {
  role: FixtureRole
  operation: string
  /** the recorded answer with the figure set to what the migrated database's rows come to under the new rule */
  expected(recorded: Envelope, db: Db, clock: Recorded): Promise<Envelope>
}

/** The answers allowed to differ from the recorded ones, each with the check of its new value. */
const MENDED: readonly Mended[] = []

const recorded = readRecorded()

describe.each(DIALECTS)('a salon recorded before the ledger, migrated (%s)', (dialect) => {
  const answers: RecordedAnswer[] = readAnswers(dialect)
  let database: FreshDatabase
  let app: FastifyInstance
  let tokens: Record<FixtureRole, string>

  beforeAll(async () => {
    database = await freshDatabase(dialect)
    await loadFixture(dialect, database.url)
    const { db } = createDatabase(database.url)
    try {
      await migrateToLatest(db)
    } finally {
      await db.destroy()
    }
    app = await serveFixture(database.url, recorded.now)
    tokens = await signInRoles(app.db, recorded.accounts, recorded.now)
  }, 120_000)
  afterAll(async () => {
    await app?.close()
    await database?.drop()
  })

  it('answers every recorded request of every account as it was answered', async () => {
    expect(new Set(answers.map((a) => a.role))).toEqual(new Set(FIXTURE_ROLES))
    for (const mended of MENDED) {
      const named = answers.some((a) => a.role === mended.role && a.operation === mended.operation)
      expect(named, `${mended.role} ${mended.operation} is recorded`).toBe(true)
    }
    for (const { role, operation, request, answer } of answers) {
      const mended = MENDED.find((m) => m.role === role && m.operation === operation)
      const expected = mended ? await mended.expected(answer, app.db, recorded) : answer
      const now = await ask(app, tokens[role], operation, request)
      expect.soft(now, `${role} ${operation} ${JSON.stringify(request)}`).toStrictEqual(expected)
    }
  })

  it('keeps every balance the sum of its rows', async () => {
    expect(await moneyProblems(app.db, recorded.zone)).toEqual([])
  })
})
