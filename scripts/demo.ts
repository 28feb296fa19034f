// npm run demo: the demo salon on a SQLite database of its own, beside the real one: DEMO_DATA_DIR, by default the
// folder "demo" in DATA_DIR (data/demo/tamblo.db). It is made on the first run and reused as it is after; then
// the server runs on it as npm start runs it, and the accounts to sign in with are printed.
import { join, relative, resolve } from 'node:path'
import { lockDatabaseFile } from '../server/db/folder-lock.ts'
import { createDatabase, migrateToLatest } from '../server/db/index.ts'
import { defaultSettings, loadSettings } from '../server/settings.ts'
import { DEMO_ACCOUNTS, DEMO_PASSWORD, DEMO_ZONE, prepareDemo, type DemoOutcome } from './demo-salon.ts'

type Env = Record<string, string | undefined>

/** DEMO_DATA_DIR, by default the folder "demo" of DATA_DIR (data/demo). */
export function demoDir(env: Env): string {
  const dataDir = env.DATA_DIR?.trim() || defaultSettings.dataDir
  return env.DEMO_DATA_DIR?.trim() || join(dataDir, 'demo')
}

/** The environment the demo's server runs with: SQLite in the demo's folder, in the demo's zone, one process. */
export function demoEnv(env: Env, dir: string): Env {
  const { DATABASE_URL: _url, WORKERS: _workers, ...rest } = env
  return { ...rest, DATA_DIR: dir, STORE_TIMEZONE: DEMO_ZONE }
}

/** Makes the demo database in `dir` unless it is there, holding the folder's lock meanwhile. */
async function prepare(dir: string): Promise<DemoOutcome> {
  const file = join(dir, 'tamblo.db')
  const lock = lockDatabaseFile(file)
  try {
    const { db } = createDatabase(file)
    try {
      await migrateToLatest(db)
      return await prepareDemo(db, { now: Date.now() })
    } finally {
      await db.destroy()
    }
  } finally {
    lock.release()
  }
}

async function main(): Promise<void> {
  const dir = resolve(demoDir(process.env))
  if (dir === resolve(process.env.DATA_DIR?.trim() || defaultSettings.dataDir)) {
    throw new Error("DEMO_DATA_DIR names the server's own DATA_DIR: the demo needs a folder of its own.")
  }
  const env = demoEnv(process.env, dir)
  const { port } = loadSettings(env)
  const shown = relative(process.cwd(), dir) || '.'
  if (process.env.DATABASE_URL)
    console.log('DATABASE_URL is left alone: the demo keeps to its own SQLite file.')
  const outcome = await prepare(dir)
  console.log(
    outcome === 'seeded'
      ? `The demo salon is made in ${shown}: three months of business up to today.`
      : `The demo salon in ${shown} is reused as it is (remove that folder to make it afresh up to today).`,
  )
  console.log(
    `Open http://localhost:${port}/h5/ and sign in by "账号密码登陆" with the password ${DEMO_PASSWORD}:`,
  )
  for (const { utel, role, uname } of Object.values(DEMO_ACCOUNTS)) console.log(`  ${utel}  ${role} ${uname}`)
  process.env = env
  await import('../server/main.ts')
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
