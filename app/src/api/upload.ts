import { operations } from '@contract/operations'
import { config } from '@/config'

/**
 * Full URL of the picture upload endpoint. Uploads are multipart and go
 * through `urlUpload` rather than the JSON client, so they need the whole
 * address, not a path.
 */
export function image(apiUrl: string = config.apiUrl): string {
  const base = apiUrl.endsWith('/') ? apiUrl : `${apiUrl}/`
  return base + operations['upload.image'].path
}
