import { fail } from '../errors.ts'

// How products are found: by any run of characters of the name, or by the beginning of the barcode. A name is
// compared as its key (full-width letters and digits as the ASCII ones, letters in lower case and without their
// accents), and looked up through its grams: each run of one, two or three characters of the key.

export const goodsRuleMessages = {
  barcode: '条码格式不正确',
} as const

/** The text as the search compares it: "ＫÉＲＡ洗发水" and "kera洗发水" are one. */
export function searchKey(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').normalize('NFKC').toLowerCase()
}

/** The longest gram kept: a key of up to this many characters is a gram of every name that holds it. */
export const GRAM_LENGTH = 3

/** Every run of `length` characters of a key, each once. */
function runsOf(chars: readonly string[], length: number): string[] {
  const runs = new Set<string>()
  for (let i = 0; i + length <= chars.length; i++) runs.add(chars.slice(i, i + length).join(''))
  return [...runs]
}

/** Every run of one, two or three characters of a key, each once: what a name is found by. */
export function gramsOf(key: string): string[] {
  const chars = [...key]
  return [1, 2, GRAM_LENGTH].flatMap((length) => runsOf(chars, length))
}

// what a scanner reads or a keyboard types into a barcode: printable ASCII, no spaces
const BARCODE = /^[\x21-\x7e]+$/

/** A barcode as typed → as stored: full-width digits as ASCII ones, null for none; anything else "400". */
export function parseBarcode(value: string): string | null {
  const text = value.normalize('NFKC').trim()
  if (text === '') return null
  if (!BARCODE.test(text)) throw fail('400', goodsRuleMessages.barcode)
  return text
}

/** What a product search looks for; null for every product (an empty box). */
export interface GoodsSearch {
  /** the name key to find inside the names */
  key: string
  /**
   * the grams of which a name holding the key holds every one, the repository looking up the rarest; a key of up
   * to three characters is its own one gram, and a name holding the gram holds the key
   */
  grams: string[]
  /** the beginning of a barcode, when the text could be one */
  barcode: string | null
}

export function goodsSearch(keyword: string): GoodsSearch | null {
  const text = keyword.normalize('NFKC').trim()
  if (text === '') return null
  const key = searchKey(text)
  const chars = [...key]
  const grams = chars.length <= GRAM_LENGTH ? [key] : runsOf(chars, GRAM_LENGTH)
  return { key, grams, barcode: BARCODE.test(text) ? text : null }
}
