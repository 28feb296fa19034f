/*
 * Runs the backup script and the function behind it against a SQLite database of 4,001 accounts,
 * partly while a server process is writing to it, and opens the resulting files to see what they
 * hold. Each test gets a temporary data folder of its own. Where writes are wanted, the database
 * is filled first, then the server starts on it, then eight clients begin to send codes. Phones
 * acknowledged before a backup must be found in the copy. On PostgreSQL the script is only
 * expected to decline and name other tools.
 */
import { spawn } from 'node:child_process'
import { copyFileSync, existsSync, mkdtempSync, readdirSync, realpathSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDatabase, migrateToLatest } from '../../server/db/index.ts'
import { repoRoot } from '../../server/settings.ts'
import { backupName, backupSqlite } from '../../scripts/backup.ts'
import { aStore, pathOf } from './helpers.ts'
import { startServerProcess, type RunningServer } from './processes.ts'
import { seedMember } from './seed.ts'

/**
 * Milliseconds, so three minutes for a test that may seed thousands of rows and start other
 * processes.
 */
const SLOW = 180_000
// the SQLite file in DATA_DIR, whatever database the test run was given
const sqlite = { DATABASE_URL: '' }

/** `npm run backup` as an operator runs it, with these settings over the environment's. */
function runBackup(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  // Started with the Node binary of the test run and the tsx loader, so the exit code is the
  // script's own, with no npm or shell between.
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'scripts', 'backup.ts')], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams go into one string, so a test can look for a message without knowing which stream
  // it was written to.
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  return new Promise((done) => child.once('exit', (code) => done({ code, output })))
}

let dataDir: string
let server: RunningServer | undefined
beforeEach(() => {
  // The real path is kept because the temporary folder may itself be a symbolic link, as on macOS.
  dataDir = realpathSync(mkdtempSync(join(tmpdir(), 'tamblo-backup-')))
})
afterEach(async () => {
  // The server has to stop before the folder it works in is removed. Tests that started none leave
  // the variable undefined, and clearing it keeps the next test from stopping the same process
  // twice.
  await server?.stop()
  server = undefined
  rmSync(dataDir, { recursive: true, force: true })
})

/** A store with a few thousand members, so the database is some megabytes and its copy more than one step. */
async function aStoreOfSomeSize(): Promise<void> {
  // Opened and closed again in this process, so the connection is gone before a server or a backup
  // opens the file.
  const { db } = createDatabase(join(dataDir, 'tamblo.db'))
  try {
    await migrateToLatest(db)
    const { store } = await aStore(db)
    // One transaction spares a commit for each of the 4,000 inserts. Together with the owner that
    // aStore creates, the accounts table then has the 4,001 rows that codesIn expects; change one
    // number and the other has to follow.
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < 4000; i++) await seedMember(trx, store, { uname: `会员${i}`.padEnd(40, '·') })
    })
  } finally {
    await db.destroy()
  }
}

/**
 * Counts on through all tests of the process, so that no phone or address comes twice.
 */
let sent = 0
/** One code sent through the running server, from an address of its own (the per-address cap stays out of it). */
async function sendCode(running: RunningServer): Promise<string | undefined> {
  sent += 1
  // Four digits come from the process id and four from the counter: process 51234 sending its 7th
  // code uses 13612340007. The number keeps its eleven digits while the counter stays below
  // 10,000.
  const phone = `136${String(process.pid % 10000).padStart(4, '0')}${String(sent).padStart(4, '0')}`
  // The forwarded address needs a server started with TRUST_PROXY, as serverWriting does. The
  // counter is split into two bytes: the 300th code comes from 10.9.1.44.
  const answer = await fetch(`http://127.0.0.1:${running.port}${pathOf('sendYzm')}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.9.${sent >> 8}.${sent & 255}` },
    body: JSON.stringify({ tel: phone }),
  })
  const { state } = (await answer.json()) as { state: string }
  return state === '000' ? phone : undefined
}

/** Keeps sending codes through the server from 8 clients until stopped; the phones whose sending was acknowledged. */
function aBurstOfWrites(running: RunningServer) {
  const acknowledged: string[] = []
  let writing = true
  // Each client waits for its answer before it sends again, so at most eight requests are open at
  // a time.
  const writers = Array.from({ length: 8 }, async () => {
    while (writing) {
      const phone = await sendCode(running)
      if (phone) acknowledged.push(phone)
    }
  })
  return {
    acknowledged,
    async until(count: number) {
      // Looks again every 20 ms and has no limit of its own; if codes stop being accepted, the
      // test's timeout ends the wait.
      while (acknowledged.length < count) await new Promise((wake) => setTimeout(wake, 20))
    },
    async stop() {
      // Requests already under way are still awaited, so the list no longer grows once this has
      // resolved.
      writing = false
      await Promise.all(writers)
    },
  }
}

/** The phones with a code in the backup `file`, after SQLite's integrity check of it. */
function codesIn(file: string): Set<string> {
  // Read-only, so the check cannot change the backup, and a missing file is an error instead of a
  // new empty database.
  const copy = new SQLite(file, { readonly: true, fileMustExist: true })
  try {
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
    expect(copy.prepare('SELECT count(*) FROM accounts').pluck().get()).toBe(4001)
    // Converted to strings because the set is asked for the string phones that sendCode returned,
    // and a number would never match them.
    return new Set(
      copy
        .prepare('SELECT phone FROM sms_codes')
        .pluck()
        .all()
        .map((phone) => String(phone)),
    )
  } finally {
    copy.close()
  }
}

describe('npm run backup on SQLite', () => {
  // The order matters: the rows must be in the file before the server process takes it over. The
  // server goes into the shared variable so that afterEach stops it even when a test fails, and
  // the high daily cap keeps the burst from running dry.
  const serverWriting = async () => {
    await aStoreOfSomeSize()
    server = await startServerProcess({
      DATA_DIR: dataDir,
      ...sqlite,
      TRUST_PROXY: 'loopback',
      SMS_DAILY_CAP: '1000000',
    })
    return aBurstOfWrites(server)
  }

  it(
    'copies the database whole during a burst of writes, with every write acknowledged before it began',
    async () => {
      const burst = await serverWriting()
      try {
        await burst.until(40)
        // A snapshot, as the list goes on growing during the backup. Codes acknowledged later may
        // or may not be in the file; only these must be.
        const beforeBackup = [...burst.acknowledged]
        // This call runs in the test's process while the server, another process, has the same
        // file open and is writing to it.
        const file = await backupSqlite(join(dataDir, 'tamblo.db'), join(dataDir, 'backups'))
        const kept = codesIn(file)
        expect(beforeBackup.filter((phone) => !kept.has(phone))).toEqual([])
      } finally {
        // Also needed after a failed expectation: writers still running would send to a server
        // that afterEach is about to stop.
        await burst.stop()
      }
    },
    SLOW,
  )

  it(
    'runs beside the server, which holds its lock on the data folder, into BACKUP_DIR',
    async () => {
      const burst = await serverWriting()
      try {
        await burst.until(40)
        const beforeBackup = [...burst.acknowledged]
        const backups = join(dataDir, 'backups-elsewhere')
        const { code, output } = await runBackup({ DATA_DIR: dataDir, ...sqlite, BACKUP_DIR: backups })
        expect(output).toContain('Backup written')
        expect(code).toBe(0)
        const files = readdirSync(backups)
        expect(files).toEqual([expect.stringMatching(/^tamblo-\d{4}-\d\d-\d\dT\d{6}Z\.db$/)])
        const kept = codesIn(join(backups, files[0]))
        expect(beforeBackup.filter((phone) => !kept.has(phone))).toEqual([])
        // the server went on answering and writing
        const after = burst.acknowledged.length
        await burst.until(after + 1)
      } finally {
        await burst.stop()
      }
    },
    SLOW,
  )

  it(
    'gives back a shop that serves again when put back as the README says',
    async () => {
      const burst = await serverWriting()
      await burst.until(40)
      const { code } = await runBackup({ DATA_DIR: dataDir, ...sqlite, BACKUP_DIR: '' })
      expect(code).toBe(0)
      // Ends the clients before the server, whose closed port would otherwise make their requests
      // fail.
      await burst.stop()
      const backup = join(dataDir, 'backups', readdirSync(join(dataDir, 'backups'))[0])
      const kept = codesIn(backup)
      // stop the server, copy the backup over data/tamblo.db, remove the -wal and -shm files, start
      await server!.stop()
      copyFileSync(backup, join(dataDir, 'tamblo.db'))
      // A write-ahead log left by the replaced database does not belong to the copied file, and
      // SQLite could try to apply it when the file is opened.
      for (const extra of ['tamblo.db-wal', 'tamblo.db-shm']) rmSync(join(dataDir, extra), { force: true })
      // Assigned to the same variable, so that afterEach stops this second process and not the one
      // already gone.
      server = await startServerProcess({ DATA_DIR: dataDir, ...sqlite })
      expect((await server.post(pathOf('getDocInfo'), { type: 'yszc' })).state).toBe('000')
      // a phone whose code is in the backup may not have another within the minute: the server reads the copy
      const [phone] = [...kept]
      expect((await server.post(pathOf('sendYzm'), { tel: phone })).state).not.toBe('000')
      // The prefix 135 is not used by the burst, so this phone cannot be in the copy. Its
      // acceptance shows that the refusal above came from the restored row and not from sending
      // being broken altogether.
      expect(
        (
          await server.post(pathOf('sendYzm'), {
            tel: `135${String(process.pid % 10000).padStart(4, '0')}0001`,
          })
        ).state,
      ).toBe('000')
    },
    SLOW,
  )

  it(
    'writes into the folder "backups" of DATA_DIR unless BACKUP_DIR names another',
    async () => {
      await aStoreOfSomeSize()
      const { code } = await runBackup({ DATA_DIR: dataDir, ...sqlite, BACKUP_DIR: '' })
      expect(code).toBe(0)
      const files = readdirSync(join(dataDir, 'backups'))
      // one self-contained file, no -wal or unfinished copy beside it: a restore copies it alone
      expect(files).toEqual([expect.stringMatching(/^tamblo-.+Z\.db$/)])
    },
    SLOW,
  )

  it('names a backup by its UTC date and time, and never writes over one', async () => {
    await aStoreOfSomeSize()
    // The 250 milliseconds are there to be dropped: names go down to whole seconds, so two backups
    // within one second would share a name. Passing the same moment twice below brings about
    // exactly that clash.
    const at = new Date('2026-12-24T03:15:00.250Z')
    expect(backupName(at)).toBe('tamblo-2026-12-24T031500Z.db')
    const target = await backupSqlite(join(dataDir, 'tamblo.db'), join(dataDir, 'b'), at)
    await expect(backupSqlite(join(dataDir, 'tamblo.db'), join(dataDir, 'b'), at)).rejects.toThrow(
      'exists already',
    )
    expect(existsSync(target)).toBe(true)
    // The refused second run must not leave a partial copy under some other name either.
    expect(readdirSync(join(dataDir, 'b'))).toEqual(['tamblo-2026-12-24T031500Z.db'])
  })

  it(
    'says so and writes nothing when there is no database',
    async () => {
      // Nothing was seeded, so the data folder is empty. The script has to find that out before it
      // creates the backups folder.
      const { code, output } = await runBackup({ DATA_DIR: dataDir, ...sqlite, BACKUP_DIR: '' })
      expect(code).not.toBe(0)
      expect(output).toContain('There is no database')
      expect(existsSync(join(dataDir, 'backups'))).toBe(false)
    },
    SLOW,
  )
})

describe('npm run backup on PostgreSQL', () => {
  it(
    "names PostgreSQL's own tools and exits without doing anything",
    async () => {
      // The address need not lead to a running database, as the message is expected without one.
      // The data folder starts empty and must still be empty afterwards, so not even the folder
      // for backups may appear.
      const { code, output } = await runBackup({
        DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none',
        DATA_DIR: dataDir,
        BACKUP_DIR: join(dataDir, 'backups'),
      })
      expect(code).not.toBe(0)
      expect(output).toContain('pg_dump')
      expect(output).toContain('pg_restore')
      expect(output).toContain('pg_basebackup')
      expect(readdirSync(dataDir)).toEqual([])
    },
    SLOW,
  )
})
