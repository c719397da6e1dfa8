import type { MapServiceSettings } from './MapService'

/**
 * The map service the app talks to, from the build's settings:
 * VITE_MAP_API_URL (default: the embedded server's "/api/", which answers
 * place search and reverse geocoding from its own data) and VITE_MAP_KEY.
 * The default key is the local service's; it checks the key's form only.
 */
export const LOCAL_MAP_KEY = 'LOMRA-LOCAL-MAPSV-00000-00000-00000'

function env(name: string): string | undefined {
  const value = (import.meta.env as Record<string, string | undefined> | undefined)?.[name]
  return value === undefined || value === '' ? undefined : value
}

export function mapServiceSettingsFromEnv(apiUrl: string): MapServiceSettings {
  return { baseUrl: env('VITE_MAP_API_URL') ?? apiUrl, key: env('VITE_MAP_KEY') ?? LOCAL_MAP_KEY }
}
