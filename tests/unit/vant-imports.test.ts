/*
 * Checks the rewriting of imports from Vant's index into imports from the modules that own the
 * names. `vantExports` reads the owners from the installed package once, and `directImports` uses
 * that map on each piece of code.
 */
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { directImports, vantExports } from '../../scripts/vant-imports'

// happy-dom replaces the global URL, so the folder is found from the file path instead.
const vantDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'node_modules', 'vant', 'es')
const owners = vantExports(vantDir)

describe("imports from Vant's index", () => {
  // Names with the same owner share a statement: closeToast and showLoadingToast both come from
  // toast, while closeDialog gets a line of its own.
  it.each([
    [
      "import { Field as __unplugin_components_0 } from 'vant/es';",
      'import { Field as __unplugin_components_0 } from "vant/es/field/index.mjs";',
    ],
    [
      "import { closeDialog, closeToast, showLoadingToast } from 'vant'",
      'import { closeDialog } from "vant/es/dialog/index.mjs";\nimport { closeToast, showLoadingToast } from "vant/es/toast/index.mjs";',
    ],
    [
      "export { Area, DatePicker } from 'vant'",
      'export { Area } from "vant/es/area/index.mjs";\nexport { DatePicker } from "vant/es/date-picker/index.mjs";',
    ],
  ])('names each module: %s', (code, expected) => {
    expect(directImports(code, owners)).toBe(expected)
  })

  it('keeps the index for a name it does not know, and leaves other packages alone', () => {
    // One unknown name keeps the whole statement as it was, so even the known Field stays on the
    // index.
    const code = "import { Field, somethingNew } from 'vant'\nimport { ref } from 'vue'"
    expect(directImports(code, owners)).toBe(code)
  })
})
