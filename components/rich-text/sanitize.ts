import DOMPurify from 'dompurify'

/**
 * HTML from the server made safe to show: no scripts, no event handlers, no javascript: links; <style> elements
 * are dropped too, since they would restyle the whole app rather than the shown text.
 */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style'] })
}
