/** Just enough of a TrueType reader to follow a code point to its outline. */
export function readFont(bytes: Uint8Array) {
  // The offset and length matter when `bytes` is a view into a larger buffer. DataView reads
  // big-endian by default, as TrueType stores its numbers.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const tables = new Map<string, { offset: number; length: number }>()
  for (let i = 0, n = view.getUint16(4); i < n; i++) {
    // A 12-byte header precedes 16-byte records: tag, checksum, offset, length.
    const at = 12 + i * 16
    const tag = String.fromCharCode(...bytes.subarray(at, at + 4))
    tables.set(tag, { offset: view.getUint32(at + 8), length: view.getUint32(at + 12) })
  }
  const table = (tag: string) => {
    const t = tables.get(tag)
    if (!t) throw new Error(`no ${tag} table`)
    return t.offset
  }

  const cmap = table('cmap')
  const subtables = Array.from({ length: view.getUint16(cmap + 2) }, (_, i) => ({
    platform: view.getUint16(cmap + 4 + i * 8),
    encoding: view.getUint16(cmap + 6 + i * 8),
    offset: cmap + view.getUint32(cmap + 8 + i * 8),
  }))
  const unicode = subtables.find(
    (s) => s.platform === 3 && s.encoding === 1 && view.getUint16(s.offset) === 4,
  )
  if (!unicode) throw new Error('no Unicode BMP cmap')

  function glyphId(codePoint: number): number {
    const at = unicode!.offset
    // The field holds twice the segment count, hence the halving.
    const segments = view.getUint16(at + 6) / 2
    const ends = at + 14
    // The extra 2 skips a padding word between the end and start codes.
    const starts = ends + segments * 2 + 2
    const deltas = starts + segments * 2
    const rangeOffsets = deltas + segments * 2
    for (let i = 0; i < segments; i++) {
      // End codes ascend, so the first one not below the code point marks the only segment that
      // can hold it.
      if (view.getUint16(ends + i * 2) < codePoint) continue
      const start = view.getUint16(starts + i * 2)
      if (start > codePoint) return 0
      const delta = view.getInt16(deltas + i * 2)
      const rangeOffset = view.getUint16(rangeOffsets + i * 2)
      // Glyph ids wrap at 65536: code point 65 with delta -29 gives 36.
      if (rangeOffset === 0) return (codePoint + delta) & 0xffff
      // The range offset counts bytes from its own position in the table, not from the table's
      // start.
      const id = view.getUint16(rangeOffsets + i * 2 + rangeOffset + (codePoint - start) * 2)
      return id === 0 ? 0 : (id + delta) & 0xffff
    }
    return 0
  }

  const longLoca = view.getInt16(table('head') + 50) === 1
  const loca = table('loca')
  // Short entries store half the byte offset, so 50 means 100.
  const locaAt = (id: number) =>
    longLoca ? view.getUint32(loca + id * 4) : view.getUint16(loca + id * 2) * 2
  // Gives 0 for a glyph without an outline, such as a space.
  const outlineBytes = (id: number) => locaAt(id + 1) - locaAt(id)

  function familyName(): string {
    const name = table('name')
    const strings = name + view.getUint16(name + 4)
    for (let i = 0, n = view.getUint16(name + 2); i < n; i++) {
      const at = name + 6 + i * 12
      // Takes only platform 3 records with name id 1, the family name, whose text is big-endian
      // UTF-16.
      if (view.getUint16(at) !== 3 || view.getUint16(at + 6) !== 1) continue
      const text = bytes.subarray(
        strings + view.getUint16(at + 10),
        strings + view.getUint16(at + 10) + view.getUint16(at + 8),
      )
      return String.fromCharCode(
        ...Array.from({ length: text.length / 2 }, (_, k) => (text[2 * k] << 8) | text[2 * k + 1]),
      )
    }
    return ''
  }

  return { glyphId, outlineBytes, familyName, glyphCount: view.getUint16(table('maxp') + 4) }
}
