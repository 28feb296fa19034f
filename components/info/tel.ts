/** The address that hands a number to the phone's dialler; spaces are dropped, since a URI cannot hold them. */
export function telHref(number: string): string {
  return `tel:${number.replace(/\s+/g, '')}`
}
