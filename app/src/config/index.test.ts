/*
 * Checks the two pure helpers that turn a setting or a host name into a usable base URL and store
 * id.
 */
import { describe, expect, it } from 'vitest'
import { defaultConfig, normaliseApiUrl, storeIdFromHost } from './index'

describe('configuration', () => {
  it.each([
    ['/api/', '/api/'],
    ['/api', '/api/'],
    ['https://trip.example.org', 'https://trip.example.org/api/'],
    ['https://trip.example.org/lomira/api//', 'https://trip.example.org/lomira/api/'],
  ])('base URL %s → %s', (input, expected) => {
    expect(normaliseApiUrl(input)).toBe(expected)
  })

  it.each([
    ['shop10012.example.org', 10012],
    ['shop-7.example.org', 7],
    ['www.example.org', 10010],
    ['shop0.example.org', 10010],
    ['127.0.0.1', 10010],
  ])('store id of host %s is %i', (host, expected) => {
    // shop0 matches but gives 0, which is no valid id, so it falls back to 10010 just as an
    // unmatched host does.
    expect(storeIdFromHost(host, defaultConfig.domainIdRegex, 10010)).toBe(expected)
  })
})
