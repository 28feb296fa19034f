/** The two values of the cash book's add and edit forms, under the keys they are sent with. */
export interface EntryFields {
  /** yuan as typed; a leading "-" for money paid out */
  je: string
  bz: string
}

export const blankEntry = (): EntryFields => ({ je: '', bz: '' })

/** Both the amount and the note must be given; the server judges the amount itself. */
export const entryComplete = (form: EntryFields): boolean => form.je !== '' && form.bz !== ''

/** The keys of an entry that the book hands to the edit form. */
export const ENTRY_EDIT_KEYS = ['id', 'je', 'bz'] as const

/** The amount with its sign turned: a phone's decimal keypad often has no "-" key. */
export function flipSign(je: string): string {
  return je.startsWith('-') ? je.slice(1) : `-${je}`
}
