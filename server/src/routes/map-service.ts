import { PlaceSearchQuery, PlaceSearchReply, ReverseGeocodeQuery, ReverseGeocodeReply } from '../../../contract/schemas/map-service.ts'
import { placeSearch, reverseGeocode } from '../services/map-service.ts'
import type { RoutePlugin } from './operation.ts'

/**
 * The local map service (place search and reverse geocoding) under api/ws/,
 * in the path and reply shape of the common web map services, so the app's
 * map-service client needs only its base URL changed to use a real provider.
 * The access key is checked for its form only: this service has no accounts.
 */
const mapServiceRoutes: RoutePlugin = async (app) => {
  app.get('/ws/place/v1/search', { schema: { querystring: PlaceSearchQuery, response: { 200: PlaceSearchReply } } }, async (request) => {
    const q = request.query
    return placeSearch(app.db, request.storeId, q.keyword, q.location, q.page_size, q.page_index)
  })
  app.get('/ws/geocoder/v1/', { schema: { querystring: ReverseGeocodeQuery, response: { 200: ReverseGeocodeReply } } }, async (request) =>
    reverseGeocode(app.db, request.storeId, request.query.location),
  )
}
export default mapServiceRoutes
