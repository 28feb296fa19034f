/*
 * Runs one operator command and turns its outcome into printed lines and an exit code. Arguments
 * that already settle the outcome end the run before settings are read or the database is opened.
 */
import { AdminRefusal, checkArgs, openServerDatabase, runAdmin, type AdminRun } from '../server/admin.ts'
import { loadSettings } from '../server/settings.ts'

// npm run admin -- <command> …: the operator's command on the server's database (server/admin.ts).

async function main(args: string[]): Promise<AdminRun['code']> {
  const early = checkArgs(args)
  if (early) {
    print(early)
    return early.code
  }
  const settings = loadSettings(process.env)
  const db = await openServerDatabase(settings)
  try {
    const run = await runAdmin(args, { db, zone: settings.storeTimezone, now: Date.now() })
    print(run)
    return run.code
  } finally {
    await db.destroy()
  }
}

function print(run: AdminRun): void {
  for (const line of run.out) console.log(line)
  for (const line of run.err) console.error(line)
}

main(process.argv.slice(2)).then(
  (code) => {
    // Setting the code instead of calling process.exit lets pending output drain before Node ends
    // by itself.
    process.exitCode = code
  },
  (err: unknown) => {
    console.error(
      err instanceof AdminRefusal
        ? err.message
        : `The command failed: ${err instanceof Error ? err.message : String(err)}`,
    )
    process.exitCode = 1
  },
)
