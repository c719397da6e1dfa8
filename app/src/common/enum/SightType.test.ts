/*
 * Pins down how a site's loosely typed `type` turns into a colour, a marker picture and a name.
 * Colour and icon go through a truncated integer with a fallback, while the name needs the exact
 * text key and has none.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { SightType } from '@contract/enums'
import { sightColor, sightIcon, sightName } from '@/common/enum'

describe('site type lookups', () => {
  it('read a type given as a number or as numeric text the same way', () => {
    // The number 4.7 is truncated and the text '4.7' is cut by parseInt, so both give 4.
    for (const type of [4, '4', 4.7, '4.7']) {
      expect(sightColor(type), String(type)).toBe('#38A8FF')
      expect(sightIcon(type), String(type)).toBe('static/icon/map/4.png')
    }
    expect(sightName('4')).toBe('景区、园区、度假区、公园、基地')
    expect(sightName(4)).toBe(sightName('4'))
  })

  it('fall back to the plain brown marker for types without one of their own', () => {
    const cases: unknown[] = [0, '0', 1, 11, -3, 'abc', '', null, undefined, {}]
    for (const type of cases) {
      expect(sightColor(type), String(type)).toBe('#9E5202')
      expect(sightIcon(type), String(type)).toBe('static/icon/map/0.png')
    }
    // Red tourism has the brown label but a marker of its own.
    expect([sightColor(10), sightIcon('10')]).toEqual(['#9E5202', 'static/icon/map/10.png'])
  })

  it('name for every type a marker picture the app ships', () => {
    const missing = SightType.data.map((t) => t.icon).filter((icon) => !fs.existsSync(new URL(`../../../public/${icon}`, import.meta.url)))
    expect(missing).toEqual([])
    // Equal sizes mean that no two types share a picture.
    expect(new Set(SightType.data.map((t) => t.icon)).size).toBe(SightType.data.length)
  })

  it('name only the types of the catalogue', () => {
    // '4.0' has no name although its colour and icon would be those of type 4: the name lookup
    // compares text and does not parse.
    const cases: Array<[unknown, string | undefined]> = [
      [3, '农庄、农家乐、民宿、酒店、合作社'],
      ['10', '红色之旅'],
      [0, '无类型'],
      [1, undefined],
      ['4.0', undefined],
      [null, undefined],
      [undefined, undefined],
    ]
    for (const [type, name] of cases) expect(sightName(type), String(type)).toBe(name)
  })
})
