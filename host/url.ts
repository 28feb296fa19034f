/** The decoded query of a page: key → text. */
export type PageQuery = Record<string, string>

/** Percent-decodes once; a malformed escape is kept as typed rather than losing the whole value. */
function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Parses "a=1&b=x%26y": pairs split on "&", key and value split on the first "=", both percent-decoded. */
export function parseQuery(search: string): PageQuery {
  const query: PageQuery = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    if (key) query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return query
}

/** The query as "a=1&b=x%26y", every key and value percent-encoded. */
export function stringifyQuery(query: PageQuery): string {
  return Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&')
}

/** Splits a page URL at its first "?" into the path as written and the decoded query. */
export function splitUrl(url: string): { path: string; query: PageQuery } {
  const mark = url.indexOf('?')
  return mark < 0
    ? { path: url, query: {} }
    : { path: url.slice(0, mark), query: parseQuery(url.slice(mark + 1)) }
}

/**
 * Resolves a page path against the folder of the current page: "/pages/a/b" is from the root, anything else is
 * relative ("wszldp", "./wszldp", "../index/index"). The result has no leading slash.
 */
export function resolvePath(currentPath: string | undefined, target: string): string {
  const absolute = target.startsWith('/')
  const segments = absolute || !currentPath ? [] : currentPath.split('/').slice(0, -1)
  for (const segment of target.split('/')) {
    if (segment === '..') segments.pop()
    else if (segment && segment !== '.') segments.push(segment)
  }
  return segments.join('/')
}

/** The location hash that mirrors a page: "#/pages/member/member?x=y". */
export function pageHash(path: string, query: PageQuery): string {
  const search = stringifyQuery(query)
  return `#/${path}${search ? `?${search}` : ''}`
}

/** Reads a location hash written like pageHash; undefined when it names no path. */
export function parseHash(hash: string): { path: string; query: PageQuery } | undefined {
  const { path, query } = splitUrl(hash.replace(/^#/, ''))
  const clean = resolvePath(undefined, `/${path}`)
  return clean ? { path: clean, query } : undefined
}

/** Whether a scroll container is within `distance` px of its end. */
export function isNearBottom(
  box: { scrollTop: number; clientHeight: number; scrollHeight: number },
  distance: number,
): boolean {
  return box.scrollHeight - box.scrollTop - box.clientHeight <= distance
}
