// The region field and the region picker: names joined by single blanks one way, the
// picker's district code the other way.

/** The picker's region list: names by code (the province, city and district lists). */
export interface RegionList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

export interface PickedOption {
  text?: string
  value?: string
}

/** The names in the region field, province first; empty pieces dropped. */
export function regionNames(text: string): string[] {
  return text.split(' ').filter((piece) => piece !== '')
}

/** The code of a list entry with this name under the given code prefix. */
function codeOf(list: Record<string, string>, name: string | undefined, prefix: string): string | undefined {
  if (name === undefined) return undefined
  return Object.keys(list).find((code) => code.startsWith(prefix) && list[code] === name)
}

/**
 * Where the picker starts: the district code of the field's names, or of the default region
 * when the field is empty or names no district the list knows.
 */
export function startCode(list: RegionList, fieldText: string, fallback: readonly string[]): string {
  const names = regionNames(fieldText)
  return districtCode(list, names.length ? names : fallback) ?? districtCode(list, fallback) ?? ''
}

function districtCode(list: RegionList, [province, city, district]: readonly string[]): string | undefined {
  const p = codeOf(list.province_list, province, '')
  const c = p && codeOf(list.city_list, city, p.slice(0, 2))
  return (c && codeOf(list.county_list, district, c.slice(0, 4))) || undefined
}

/** What "确定" writes: the names joined by single blanks (`AREANAME`) and the district's code (`SHOPID`). */
export function pickedRegion(options: readonly (PickedOption | undefined)[]): {
  AREANAME: string
  SHOPID: string
} {
  const picked = options.filter((o): o is PickedOption => !!o?.text && !!o.value)
  return {
    AREANAME: picked.map((o) => o.text).join(' '),
    SHOPID: picked.length ? String(picked[picked.length - 1].value) : '',
  }
}
