import type { PageQuery } from '@/host'

/** The five values of the member add and edit forms, under the keys they are sent with (the note as `bz`). */
export interface MemberFields {
  uname: string
  utel: string
  usex: string
  birthday: string
  bz: string
}

export const blankMember = (): MemberFields => ({ uname: '', utel: '', usex: '', birthday: '', bz: '' })

/** The edit form as the member list hands the member over: the note comes as `remark`. */
export const memberFromQuery = (query: PageQuery): MemberFields => ({
  uname: query.uname ?? '',
  utel: query.utel ?? '',
  usex: query.usex ?? '',
  birthday: query.birthday ?? '',
  bz: query.remark ?? '',
})

/** The name, the phone and the sex are required; the birthday and the note may stay empty. */
export const memberComplete = (form: MemberFields): boolean => Boolean(form.uname && form.utel && form.usex)

/** The keys of a member that the list hands to the edit form. */
export const MEMBER_EDIT_KEYS = ['id', 'uname', 'utel', 'usex', 'birthday', 'remark'] as const
