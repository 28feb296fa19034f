import { parseHash } from '@/host/url'
import { needsSession } from './host-options'
import { isSignedIn } from './session'

export const SIGN_IN_ADDRESS = '#/pages/login/login'

/**
 * The address a signed-out visit starts at, decided before any page loads: a page that works signed out opens as
 * named; anything else would open the home page only for its guard to send the visitor to sign-in, so sign-in opens
 * at once. Undefined when the address stays as it is.
 */
export function signedOutStart(hash: string): string | undefined {
  if (isSignedIn()) return undefined
  const named = parseHash(hash)
  return named && !needsSession(named.path) ? undefined : SIGN_IN_ADDRESS
}
