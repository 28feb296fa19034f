// Type-aware lint of .vue files over one program per tsconfig. typescript-eslint's own program first holds each
// .vue file as a whole SFC and rebuilds itself, type checker and all, for every script it is handed (most of the
// lint's time); this program holds each script from the start, as the Vue parser hands it over.
import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import ts from 'typescript'
import tseslint from 'typescript-eslint'

const SCRIPT = /^<script setup lang="ts">$/m

/** The text the Vue parser hands on for a file with one plain `<script setup lang="ts">`; undefined for any other. */
function scriptOf(sfc) {
  const open = SCRIPT.exec(sfc)
  if (!open || sfc.indexOf('<script', open.index + 1) !== -1) return undefined
  const start = open.index + open[0].length
  const end = sfc.indexOf('</script>', start)
  return end === -1 ? undefined : sfc.slice(start, end)
}

function createVueProgram(tsconfig) {
  const file = ts.readConfigFile(tsconfig, ts.sys.readFile)
  const parsed = ts.parseJsonConfigFileContent(
    file.config,
    ts.sys,
    dirname(tsconfig),
    // what typescript-eslint sets on the programs it makes itself
    { noEmit: true, noUnusedLocals: true, noUnusedParameters: true, allowNonTsExtensions: true },
    tsconfig,
    undefined,
    [{ extension: '.vue', isMixedContent: true, scriptKind: ts.ScriptKind.Deferred }],
  )
  const host = ts.createCompilerHost(parsed.options, true)
  const getSourceFile = host.getSourceFile
  host.getSourceFile = (fileName, languageVersion, onError, shouldCreate) => {
    if (!fileName.endsWith('.vue')) return getSourceFile(fileName, languageVersion, onError, shouldCreate)
    const sfc = readFileSync(fileName, 'utf8')
    return ts.createSourceFile(fileName, scriptOf(sfc) ?? sfc, languageVersion, true, ts.ScriptKind.TS)
  }
  return ts.createProgram(parsed.fileNames, parsed.options, host)
}

const programs = new Map()

function programFor(tsconfig) {
  let program = programs.get(tsconfig)
  if (!program) programs.set(tsconfig, (program = createVueProgram(tsconfig)))
  return program
}

/**
 * The TypeScript parser for the scripts of .vue files: a script that is in the shared program as it is handed over
 * is read from there; any other (a generic component, say) goes the usual way through `project`.
 */
export function vueScriptParser(tsconfig) {
  const path = resolve(tsconfig)
  return {
    meta: { name: 'tamblo-vue-script-parser' },
    parseForESLint(code, options) {
      const source = options.filePath?.endsWith('.vue')
        ? programFor(path).getSourceFile(options.filePath)
        : undefined
      if (source?.text !== code) return tseslint.parser.parseForESLint(code, options)
      const { project: _project, projectService: _service, ...rest } = options
      return tseslint.parser.parseForESLint(code, { ...rest, programs: [programFor(path)] })
    },
  }
}
