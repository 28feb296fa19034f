/** Characters that stand for themselves in a regular expression. */
function literal(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/**
 * A parameter of a whole address, the part after "#" included, as an invitation QR code writes it: the name must
 * start the address or follow "?" or "&" (in any letter case); "+" is a space; a name not there gives ''.
 */
export function addressParam(address: string, name: string): string {
  const match = new RegExp(`(?:^|[?&])${literal(name)}=([^&]*)`, 'i').exec(address)
  if (!match) return ''
  const raw = match[1].replace(/\+/g, ' ')
  try {
    return decodeURIComponent(raw)
  } catch {
    // a broken escape is kept as written rather than losing the code
    return raw
  }
}
