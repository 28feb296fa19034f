import { storage } from '@/host'

// kept on the phone, so that a screen opened at start (a reload) counts days as the store does before the home
// screen beneath it has its answer; sign-out forgets it with everything else
const ZONE_KEY = 'storezone'

/** The time zone in which the store's days begin, as the server last named it; undefined until it has. */
export function storeZone(): string | undefined {
  const zone = storage.get(ZONE_KEY)
  return typeof zone === 'string' && zone ? zone : undefined
}

/** Keeps the zone the server names in the home screen's answer. */
export function keepStoreZone(zone: unknown): void {
  if (typeof zone === 'string' && zone && zone !== storeZone()) storage.set(ZONE_KEY, zone)
}
