import type { FigureTile } from '../../contract/index.ts'

/** A figure tile: the value over its caption. */
export const tile = (text2: string, text1: string | number): FigureTile => ({ text1: String(text1), text2 })
