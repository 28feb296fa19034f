/** A store's region as the screens read it: the parts of the stored "province-city-district" text. */
export interface RegionParts {
  province: string
  city: string
  area: string
}

/**
 * "浙江省-杭州市-西湖区" → its three parts; a missing part is "". Anything past the second "-" stays in the
 * district, so joining the parts with "-" gives back any stored text of three parts or more.
 */
export function splitRegion(region: string): RegionParts {
  const [province = '', city = '', ...rest] = region.split('-')
  return { province, city, area: rest.join('-') }
}
