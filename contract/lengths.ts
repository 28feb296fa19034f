// The most characters each typed text may hold (a character outside the BMP counts once, as the app's inputs
// count it). The server refuses more with a sentence naming the field and its limit, and the app's inputs take
// no more; the app loads this module as it is, so it holds only constants.

export const MAX_CHARS = {
  /** a person's name: an account's, a member's, a staff member's, a bank account holder's */
  name: 20,
  /** a password, which the password rule also holds to at least 8 */
  password: 64,
  /** a store's name */
  storeName: 30,
  /** a street address */
  address: 100,
  /** a region as the picker writes it, "province-city-district" */
  region: 50,
  /** where a withdrawal is paid: an Alipay account, a WeChat id, a bank's name */
  payee: 50,
  /** a bank card's number */
  cardNumber: 30,
  /** a staff number (工号) */
  staffNumber: 20,
  /** a position's or a service class's name */
  label: 20,
  /** a service's or a card product's name */
  product: 30,
  /** what the member search looks for: a name or a phone number */
  keyword: 20,
  /** why a checkout or card sale is undone or a card refunded */
  reason: 200,
  /** a product's unit: 瓶, 支, 盒 */
  unit: 10,
  /** a product's barcode as scanned or typed */
  barcode: 32,
  /** what the product search looks for: part of a name, or a barcode */
  goodsKeyword: 32,
  /** a member's note, a cash-book entry's note */
  note: 2000,
  /** a booking's note */
  bookingNote: 200,
  /** an IANA time zone's name */
  timezone: 64,
} as const
