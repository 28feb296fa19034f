import type { TeamNode } from '@/contract'

/** One row of the referral tree: an account at its level, under the rows of its inviters. */
export interface TeamRow {
  /** the row's place in the tree, "0", "0.2", …: an account's id may repeat nowhere, its place never does */
  key: string
  node: TeamNode
  /** 0: invited by the signed-in account; 1: invited by one of those; … */
  level: number
  /** the keys of the rows above it that must be expanded for it to show */
  ancestors: string[]
  hasInvitees: boolean
}

/** The tree as rows, each account followed by the accounts it invited. */
export function teamRows(team: readonly TeamNode[], level = 0, ancestors: string[] = []): TeamRow[] {
  return team.flatMap((node, index) => {
    const key = [...ancestors.slice(-1), String(index)].join('.')
    // an account whose invitees went missing is shown as one without any
    const invitees = node.children ?? []
    const row: TeamRow = { key, node, level, ancestors, hasInvitees: invitees.length > 0 }
    return [row, ...teamRows(invitees, level + 1, [...ancestors, key])]
  })
}

/** A row shows while every row above it is expanded; the level-0 rows always show. */
export const rowShown = (row: TeamRow, expanded: ReadonlySet<string>): boolean =>
  row.ancestors.every((key) => expanded.has(key))

/** The level picture: the second level has its own, every other level the first. */
export const levelPicture = (level: number): string =>
  level === 1 ? 'static/img/other/daili2.png' : 'static/img/other/daili1.png'

/** Each level is indented by 15 px. */
export const INDENT_PX = 15
