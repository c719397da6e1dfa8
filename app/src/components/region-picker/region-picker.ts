import type { RegionChoice } from '@contract/schemas/address'
import type { Province } from '@contract/schemas/region'

/** An option of the cascading selector; a leaf has no `children`, so a city without districts ends the choice. */
export interface RegionOption {
  text: string
  value: number
  children?: RegionOption[]
}

export function toOptions(tree: Province[]): RegionOption[] {
  return tree.map((p) => ({
    text: p.name,
    value: p.id,
    children: p.children.map((c) => ({
      text: c.name,
      value: c.id,
      ...(c.children.length > 0 ? { children: c.children.map((d) => ({ text: d.name, value: d.id })) } : {}),
    })),
  }))
}

/** The form's value from the selector's chosen path: province, city and, where there is one, district. */
export function toChoices(selected: readonly (RegionOption | undefined)[]): RegionChoice[] {
  return selected.filter((o): o is RegionOption => o !== undefined).map((o) => ({ label: o.text, value: o.value }))
}

/** What the form's field shows: the names, space-separated. */
export function choiceText(region: readonly RegionChoice[]): string {
  return region.map((r) => r.label).join(' ')
}
