/*
 * Checks how a referral tree is flattened into rows, which of those rows show for a set of
 * expanded keys, and which picture a level gets. The row keys tie the first two together: teamRows
 * gives them out, and rowShown is asked with a set of them.
 */
import { describe, expect, it } from 'vitest'
import type { TeamNode } from '@/contract'
import { levelPicture, rowShown, teamRows } from '@/components/team/team-tree'
import { TEAM } from './support'

/**
 * The id is the length of the name, so 'a1' and 'a2' share id 2; the rows differ by key, not by
 * id.
 */
const node = (name: string, children: TeamNode[] = []): TeamNode => ({
  id: name.length,
  name,
  headimg: '',
  tgbossbl: '',
  children,
})

describe('the referral tree as rows', () => {
  it('puts each account before the accounts it invited, a level deeper', () => {
    const rows = teamRows([node('a', [node('a1', [node('a1x')]), node('a2')]), node('b')])
    // A key joins the zero-based positions on the way down: a2 is the second invitee of the first
    // root, hence '0.1'.
    expect(rows.map((row) => [row.node.name, row.level, row.hasInvitees, row.key])).toEqual([
      ['a', 0, true, '0'],
      ['a1', 1, true, '0.0'],
      ['a1x', 2, false, '0.0.0'],
      ['a2', 1, false, '0.1'],
      ['b', 0, false, '1'],
    ])
  })

  it('shows a row only while every row above it is expanded', () => {
    const rows = teamRows([node('a', [node('a1', [node('a1x')])])])
    const shown = (expanded: string[]) =>
      rows.filter((row) => rowShown(row, new Set(expanded))).map((row) => row.node.name)
    expect(shown([])).toEqual(['a'])
    expect(shown(['0'])).toEqual(['a', 'a1'])
    expect(shown(['0', '0.0'])).toEqual(['a', 'a1', 'a1x'])
    // a collapsed inviter hides its whole branch, whatever was opened inside it
    expect(shown(['0.0'])).toEqual(['a'])
  })

  it('copes with an account whose invitees are missing', () => {
    const rows = teamRows([{ ...TEAM[1], children: undefined as unknown as TeamNode[] }])
    expect(rows.map((row) => row.hasInvitees)).toEqual([false])
  })

  it.each([
    [0, 'daili1'],
    [1, 'daili2'],
    [2, 'daili1'],
  ])('gives level %i the picture %s', (level, picture) => {
    expect(levelPicture(level)).toBe(`static/img/other/${picture}.png`)
  })
})
