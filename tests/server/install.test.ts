/*
 * Checks what the repository says about itself against what is actually there. The first group
 * loads package.json and the README once, follows the installed dependency tree from the
 * repository root, and compares the declared Node range and the README's wording and card table
 * with the manifests and the demo's product list. The second group runs the CI package script
 * under a PATH built for each call and looks at the package names it prints. No server or database
 * is started.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import semver from 'semver'
import { describe, expect, it } from 'vitest'
import { PRODUCTS } from '../../scripts/demo-salon.ts'
import { repoRoot } from '../../server/settings.ts'
import { yuan } from './helpers.ts'

interface Manifest {
  name: string
  version: string
  engines?: { node?: string }
  dependencies?: Record<string, string>
  optionalDependencies?: Record<string, string>
}

const read = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as Manifest
const ours = read(join(repoRoot, 'package.json'))
const readme = readFileSync(join(repoRoot, 'README.md'), 'utf8')

/** The folder of `name` as Node finds it from `from`: the nearest node_modules up the tree. */
function installed(name: string, from: string): string | null {
  // The root folder is its own parent, so the search ends there with null instead of looping
  // forever.
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name)
    if (existsSync(join(candidate, 'package.json'))) return candidate
    if (dirname(dir) === dir) return null
  }
}

/** Every package the server needs at run time, as installed: the dependencies and theirs, each once. */
function runtimePackages(): Map<string, Manifest> {
  const found = new Map<string, Manifest>()
  const visit = (from: string, manifest: Manifest) => {
    // A manifest without either field spreads to nothing. Optional packages that were not
    // installed on this platform are skipped below, where their folder comes back null.
    const wanted = { ...manifest.dependencies, ...manifest.optionalDependencies }
    for (const name of Object.keys(wanted)) {
      const folder = installed(name, from)
      // Keyed by folder, not name, so two installed versions of one package are both checked.
      if (!folder || found.has(folder)) continue
      const dependency = read(join(folder, 'package.json'))
      // Recorded before going deeper; packages that depend on each other would otherwise recurse
      // without end.
      found.set(folder, dependency)
      visit(folder, dependency)
    }
  }
  visit(repoRoot, ours)
  return found
}

describe('the install', () => {
  const range = ours.engines!.node!

  it("names in engines only Node versions every run-time dependency supports, this machine's among them", () => {
    // the releases engines admits, at every minor version that starts or ends a range (semver.subset does not
    // join the parts of a range such as "20.x || 22.x")
    const releases = []
    for (let major = 16; major <= 40; major++)
      for (const minor of [0, 1, 6, 9, 12, 13, 15, 17, 18, 19, 22, 999])
        for (const patch of [0, 999]) releases.push(`${major}.${minor}.${patch}`)
    const admitted = releases.filter((v) => semver.satisfies(v, range))
    const narrower = [...runtimePackages().values()]
      .filter((p) => p.engines?.node && admitted.some((v) => !semver.satisfies(v, p.engines!.node!)))
      .map((p) => `${p.name}@${p.version} wants node ${p.engines!.node}`)
    expect(narrower).toEqual([])
    expect(semver.satisfies(process.version, range)).toBe(true)
  })

  it('names that Node version in the README', () => {
    // For a range starting at 22.12.0 the README must say "Node.js 22.12 or a later 22".
    const lowest = semver.minVersion(range)!
    expect(readme).toContain(`Node.js ${lowest.major}.${lowest.minor} or a later ${lowest.major}`)
    expect(readme).toContain(`\`engines\` in \`package.json\``)
  })

  it("lists the demo salon's card products in the README as the demo makes them", () => {
    const kinds = { 充值卡: 'stored value', 次卡: 'count', 打折卡: 'discount' } as const
    // Ratios are hundredths of a percent: a zhekou of 8800 reads as 88折 and 88%.
    const gives = (p: (typeof PRODUCTS)[number]) => {
      if (p.kind === '充值卡') return `${yuan(p.je + p.zsje)} on the card, ${yuan(p.zsje)} of it a gift`
      if (p.kind === '次卡') return `${p.cs + p.zscs} uses, ${p.zscs} of them a gift`
      return `${p.zhekou / 100}折: every order at ${p.zhekou / 100}% of its price`
    }
    // Rows keep the README's order, so a missing, repeated or misplaced product row fails the
    // comparison.
    const rows = readme.split('\n').filter((line) => PRODUCTS.some((p) => line.startsWith(`| ${p.cname} |`)))
    expect(rows).toEqual(
      PRODUCTS.map(
        (p) =>
          `| ${p.cname} | ${p.kind} (${kinds[p.kind]}) | ${yuan(p.je)} | ${gives(p)} | ${p.yjbl / 100}% |`,
      ),
    )
  })
})

describe("CI's packages", () => {
  // a PATH that holds only what the script asks with: no chromium, no initdb
  const bash = execFileSync('bash', ['-c', 'command -v bash'], { encoding: 'utf8' }).trim()
  const needed = (env: Record<string, string>) => {
    const bin = mkdtempSync(join(tmpdir(), 'tamblo-path-'))
    try {
      for (const tool of ['grep', 'fc-list']) {
        // Without "|| true" a missing tool would exit non-zero and make execFileSync throw; now it
        // gives an empty path and no link.
        const path = execFileSync(bash, ['-c', `command -v ${tool} || true`], { encoding: 'utf8' }).trim()
        if (path) symlinkSync(path, join(bin, tool))
      }
      const out = execFileSync(bash, [join(repoRoot, 'scripts', 'ci-packages.sh')], {
        env: { PATH: bin, ...env },
        encoding: 'utf8',
      })
      // Split into lines so that the checks match a whole package name, not part of a longer one.
      return out.trim().split('\n')
    } finally {
      rmSync(bin, { recursive: true, force: true })
    }
  }

  it('installs PostgreSQL from Debian when its server is missing', () => {
    expect(needed({ PG_LIB: '/nonexistent' })).toContain('postgresql')
  })

  it.skipIf(!existsSync('/usr/lib/postgresql'))('leaves an installed PostgreSQL alone', () => {
    expect(needed({ PG_LIB: '/usr/lib/postgresql' })).not.toContain('postgresql')
  })
})
