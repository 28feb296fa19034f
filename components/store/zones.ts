/** The time zones a store may pick, each under the city that names it. */
export const STORE_ZONES: readonly { zone: string; label: string }[] = [
  { zone: 'Asia/Shanghai', label: '北京时间' },
  { zone: 'Asia/Hong_Kong', label: '香港' },
  { zone: 'Asia/Taipei', label: '台北' },
  { zone: 'Asia/Tokyo', label: '东京' },
  { zone: 'Asia/Seoul', label: '首尔' },
  { zone: 'Asia/Singapore', label: '新加坡' },
  { zone: 'Asia/Kuala_Lumpur', label: '吉隆坡' },
  { zone: 'Asia/Bangkok', label: '曼谷' },
  { zone: 'Asia/Dubai', label: '迪拜' },
  { zone: 'Europe/London', label: '伦敦' },
  { zone: 'Europe/Paris', label: '巴黎' },
  { zone: 'America/New_York', label: '纽约' },
  { zone: 'America/Los_Angeles', label: '洛杉矶' },
  { zone: 'America/Vancouver', label: '温哥华' },
  { zone: 'Australia/Sydney', label: '悉尼' },
  { zone: 'Pacific/Auckland', label: '奥克兰' },
]

/** How a zone is shown: its city and its name; a zone not on the list by its name alone. */
export function zoneLabel(zone: string): string {
  const known = STORE_ZONES.find((z) => z.zone === zone)
  return known ? `${known.label} (${zone})` : zone
}
