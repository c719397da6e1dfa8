import multipart from '@fastify/multipart'
import { UPLOAD_FIELD, UploadImageReply } from '../../../contract/schemas/upload.ts'
import { ApiError, badRequest } from '../errors.ts'
import { requireUser } from '../plugins/session.ts'
import { publicBase, underBase } from '../public-url.ts'
import { ok } from '../reply.ts'
import { countUpload, storeUserImage, tooLarge } from '../services/upload.ts'
import { operationRoute, type RoutePlugin } from './operation.ts'

/** Room the multipart framing (boundaries, part headers) takes besides the file itself. */
const FRAMING_BYTES = 16 * 1024

const NO_FILE = '请选择要上传的图片'

/** Pictures users send: one per request, in the field "file". */
const uploadRoutes: RoutePlugin = async (app, { config }) => {
  const { maxBytes } = config.uploads
  // Only this plugin's routes read multipart bodies.
  await app.register(multipart, { limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 50 } })

  app.route({
    ...operationRoute('upload.image'),
    schema: { response: { 200: UploadImageReply } },
    // Before the body is read: a declared length past the limit is refused without reading it.
    onRequest: async (request, reply) => {
      const declared = Number(request.headers['content-length'] ?? 0)
      if (declared > maxBytes + FRAMING_BYTES) {
        void reply.header('connection', 'close')
        throw tooLarge(maxBytes)
      }
    },
    handler: async (request, reply) => {
      const user = await requireUser(request)
      if (!request.isMultipart()) throw badRequest(NO_FILE)
      await countUpload(app.db, request.storeId, user.userId, config.uploads.perUserPerHour, new Date())
      let bytes: Buffer | null = null
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== UPLOAD_FIELD || bytes !== null) {
              part.file.resume()
              continue
            }
            bytes = await part.toBuffer()
          }
        }
      } catch (err) {
        if (err instanceof ApiError) throw err
        const code = (err as { code?: string }).code
        if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
          // The rest of the body is not read: the connection ends with the reply.
          void reply.header('connection', 'close')
          if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(maxBytes)
          throw badRequest('一次只能上传一张图片')
        }
        throw badRequest('上传内容有误，请重新选择图片')
      }
      if (bytes === null || bytes.length === 0) throw badRequest(NO_FILE)
      const stored = await storeUserImage(app.db, config, { storeId: request.storeId, userId: user.userId, bytes, now: new Date() })
      return ok({ fileId: stored.fileId, url: underBase(publicBase(request, config), stored.urlPath) }, '上传成功')
    },
  })
}

export default uploadRoutes
