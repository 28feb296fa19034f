import { Type, type TProperties } from '@sinclair/typebox'

// Request fields as the app sends them: typed texts, ids as numbers or texts. The handlers' parsers
// (server/rules) turn them into numbers and answer with a sentence naming the field; these schemas
// only keep out what no screen sends.

/** A request body: exactly these keys, nothing else. */
export const body = <P extends TProperties>(props: P) => Type.Object(props, { additionalProperties: false })

export const none = body({})

/** Free text: names, notes, phone numbers, codes, choice words. */
export const Text = (maxLength = 200) => Type.String({ maxLength })
/** A record id, or the words some filters use ("", "nomember"). */
export const Id = Type.Union([Type.String({ maxLength: 32 }), Type.Integer()])
/** An amount, count, percentage or page number as typed. */
export const Typed = Type.Union([Type.String({ maxLength: 32 }), Type.Number()])
/** A day, "2026-3-5" or "2026-03-05". */
export const Day = Type.String({ maxLength: 32 })
export const Note = Text(2000)

/**
 * A commission slot of a sale: the app sends back whatever fields the server gave the slot, so only the fields
 * read here are typed; the rest are ignored.
 */
export const Slot = Type.Object(
  {
    positionName: Type.Optional(Text()),
    positionid: Type.Optional(Id),
    uname: Type.Optional(Text()),
    userid: Type.Optional(Id),
  },
  { additionalProperties: true },
)
export const Slots = Type.Array(Slot, { maxItems: 100 })

/** A staff member's commission percentage for one position (addUser/editUser `PositionList`). */
export const Ratio = Type.Object(
  {
    positionid: Type.Optional(Id),
    positionName: Type.Optional(Text()),
    tcbl: Type.Optional(Typed),
  },
  { additionalProperties: true },
)
export const Ratios = Type.Array(Ratio, { maxItems: 200 })

export const Optional = Type.Optional
