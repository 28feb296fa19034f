import { Type, type TProperties, type TSchema } from '@sinclair/typebox'
import { parseChoice } from './wire/choice.ts'
import { parseAmount, formatFen, type AmountOptions } from './wire/money.ts'
import { parseCount, type CountOptions } from './wire/count.ts'
import { dayText, parseDay, storedDay, type Day as CalendarDay } from './wire/days.ts'
import { optionalId, parseId } from './wire/ids.ts'
import { parsePageIndex } from './wire/paging.ts'
import { formatPercent, parseDiscount, parsePercent, type PercentOptions } from './wire/percent.ts'
import { lineText, noteText, withinLimit } from './wire/text.ts'
import { MAX_CHARS } from './lengths.ts'

// Request fields as the app sends them (typed texts, ids as numbers or texts) and as a handler receives them:
// each kind decodes its value, and a bad value is refused with the sentence that names the field.

/** A request body: exactly these keys, nothing else. */
export const body = <P extends TProperties>(props: P) => Type.Object(props, { additionalProperties: false })
export const none = body({})
export const Optional = <T extends TSchema>(schema: T) => Type.Optional(schema)

/**
 * What the app may type into an amount, count or percentage field: its text, or a number. Sent as it is where the
 * handler decides which fields count (a card product's kind picks its fields; the others travel unread).
 */
export const Typed = Type.Union([Type.String({ maxLength: 32 }), Type.Number()])

/**
 * Free text on one line: names, phone numbers, codes, choice words; control characters are refused, and so is a
 * text over `maxChars` (`MAX_CHARS` of the kind typed), with a sentence naming the field and its limit.
 */
export const Text = (label: string, maxChars = 200) =>
  Type.Transform(Type.String())
    .Decode((value) => lineText(withinLimit(value, label, maxChars), label))
    .Encode((text) => text)
/**
 * One of a few fixed words (a pay type); the app's request is typed to them, and any other is refused with
 * "<field>不正确" rather than by the schema, so the sentence names the field.
 */
export const Choice = <const W extends readonly string[]>(label: string, words: W) =>
  Type.Transform(Type.Unsafe<W[number]>(Type.String({ maxLength: 32 })))
    .Decode((value) => parseChoice<W[number]>(value, label, words))
    .Encode((word) => word)
/** Text of several lines: notes, which keep their line breaks and tabs. */
export const Note = (label: string, maxChars: number = MAX_CHARS.note) =>
  Type.Transform(Type.String())
    .Decode((value) => noteText(withinLimit(value, label, maxChars), label))
    .Encode((text) => text)

/** A record id; one that cannot exist answers "404" like a missing record. */
export const Id = Type.Transform(Type.Union([Type.String({ maxLength: 32 }), Type.Integer()]))
  .Decode((value) => parseId(value))
  .Encode((id) => id)
/** An id filter in which "" means all: null for all. */
export const IdOrAll = Type.Transform(Type.Union([Type.String({ maxLength: 32 }), Type.Integer()]))
  .Decode((value) => optionalId(value))
  .Encode((id) => id ?? '')
/** An id sent as it is, for the fields that also take a word ("nomember"). */
export const RawId = Type.Union([Type.String({ maxLength: 32 }), Type.Integer()])

/** Yuan as typed ("88.5") → whole fen (8850). */
export const Amount = (label: string, options: AmountOptions = {}) =>
  Type.Transform(Typed)
    .Decode((value) => parseAmount(value, label, options))
    .Encode((fen) => formatFen(fen))
/** A whole number 0–99999. */
export const Count = (label: string, options: CountOptions = {}) =>
  Type.Transform(Typed)
    .Decode((value) => parseCount(value, label, options))
    .Encode((n) => n)
/** A percentage 0–100 with two decimals → hundredths (12.5 → 1250). */
export const Percent = (label: string, options: PercentOptions = {}) =>
  Type.Transform(Typed)
    .Decode((value) => parsePercent(value, label, options))
    .Encode((h) => formatPercent(h))
/** A discount 1–100 → hundredths. */
export const Discount = (label: string) =>
  Type.Transform(Typed)
    .Decode((value) => parseDiscount(value, label))
    .Encode((h) => formatPercent(h))

/** The page of a paged list, a whole number from 1. */
export const PageIndex = Type.Transform(Typed)
  .Decode((value) => parsePageIndex(value))
  .Encode((n) => n)

/** A day, "2026-3-5" or "2026-03-05" → its calendar day; anything else "400" "日期格式不正确". */
export const Day = Type.Transform(Type.String({ maxLength: 32 }))
  .Decode((value): CalendarDay => parseDay(value))
  .Encode((d) => dayText(d))
/** A day kept as text (a birthday, a trade date) → "YYYY-MM-DD"; with `emptyAllowed` an empty field stays "". */
export const DayText = (options: { emptyAllowed?: boolean } = {}) =>
  Type.Transform(Type.String({ maxLength: 32 }))
    .Decode((value) => (options.emptyAllowed && value.trim() === '' ? '' : storedDay(value)))
    .Encode((text) => text)

/** The date-range filter's two days, both included. */
export const DaySpan = { btime: Day, etime: Day }
/** A paged list over a date range. */
export const PagedSpan = { pageIndex: PageIndex, ...DaySpan }

/**
 * A commission slot of a sale: the app sends back whatever fields the server gave the slot, so only the fields
 * read here are typed; the rest are ignored.
 */
export const Slot = Type.Object(
  {
    positionName: Type.Optional(Text('职位')),
    positionid: Type.Optional(RawId),
    uname: Type.Optional(Text('员工')),
    userid: Type.Optional(RawId),
  },
  { additionalProperties: true },
)
export const Slots = Type.Array(Slot, { maxItems: 100 })

/** A staff member's commission percentage for one position (addUser/editUser `PositionList`). */
export const Ratio = Type.Object(
  {
    positionid: Type.Optional(RawId),
    positionName: Type.Optional(Text('职位')),
    tcbl: Type.Optional(Percent('提成比例', { emptyIsZero: true })),
  },
  { additionalProperties: true },
)
export const Ratios = Type.Array(Ratio, { maxItems: 200 })
