/*
 * Registers the routes for a user's delivery addresses: reading the list, the default id and one
 * detail, then adding, editing, choosing the default and removing. Each handler first awaits
 * requireUser, then passes the request's store id and that user's id to a service function, and ok
 * wraps the outcome. The owner is therefore taken from the session lookup and not from the query
 * or body. Path and method are not spelled out here: operationRoute supplies them from the
 * operation name.
 */
import {
  AddressAddBody,
  AddressDefaultIdReply,
  AddressDetailQuery,
  AddressDetailReply,
  AddressEditBody,
  AddressEmptyReply,
  AddressIdBody,
  AddressListReply,
  AddressSavedReply,
} from '../../../contract/schemas/address.ts'
import { requireUser } from '../plugins/session.ts'
import { ok } from '../reply.ts'
import { addAddress, addressDefaultId, addressDetail, addressList, editAddress, removeAddress, setDefaultAddress } from '../services/address.ts'
import { operationRoute, type RoutePlugin } from './operation.ts'

/** The logged-in user's delivery addresses; another user's address id answers 404. */
const addressRoutes: RoutePlugin = async (app) => {
  app.route({
    ...operationRoute('address.list'),
    schema: { response: { 200: AddressListReply } },
    // requireUser has to finish before the service call, because its userId is the argument that
    // narrows the list to the caller. If it throws, the handler ends there and the database is not
    // asked.
    handler: async (request) => {
      const user = await requireUser(request)
      return ok(await addressList(app.db, request.storeId, user.userId))
    },
  })
  app.route({
    ...operationRoute('address.defaultId'),
    schema: { response: { 200: AddressDefaultIdReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      return ok(await addressDefaultId(app.db, request.storeId, user.userId))
    },
  })
  app.route({
    ...operationRoute('address.detail'),
    schema: { querystring: AddressDetailQuery, response: { 200: AddressDetailReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      // The address id comes from the client, so it is passed together with the store and user ids
      // rather than on its own.
      return ok(await addressDetail(app.db, request.storeId, user.userId, request.query.addressId))
    },
  })
  app.route({
    ...operationRoute('address.add'),
    schema: { body: AddressAddBody, response: { 200: AddressSavedReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      return ok(await addAddress(app.db, request.storeId, user.userId, request.body.form), '添加成功')
    },
  })
  app.route({
    ...operationRoute('address.edit'),
    schema: { body: AddressEditBody, response: { 200: AddressSavedReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      // The id and the form travel as separate body fields, so the target of the edit is not part
      // of the data being saved.
      return ok(await editAddress(app.db, request.storeId, user.userId, request.body.addressId, request.body.form), '修改成功')
    },
  })
  app.route({
    ...operationRoute('address.setDefault'),
    schema: { body: AddressIdBody, response: { 200: AddressEmptyReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      // The service call is awaited before the reply is built, so a rejected call ends the handler
      // and the success message is not sent. The data is an empty object because there is nothing
      // to return.
      await setDefaultAddress(app.db, request.storeId, user.userId, request.body.addressId)
      return ok({}, '设置成功')
    },
  })
  app.route({
    ...operationRoute('address.remove'),
    schema: { body: AddressIdBody, response: { 200: AddressEmptyReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      await removeAddress(app.db, request.storeId, user.userId, request.body.addressId)
      return ok({}, '删除成功')
    },
  })
}
export default addressRoutes
