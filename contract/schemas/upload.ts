import { Type, type Static } from 'typebox'
import { EnvelopeSchema } from './envelope.ts'

/*
 * POST upload/image — multipart, one picture in the field "file", logged in.
 * A JPEG, PNG or WebP by its bytes (the name and declared type are not read),
 * within the size and pixel limits, stored without its metadata. A request
 * or a review names the pictures it attaches by `fileId`; only the sender's
 * own uploads are accepted there.
 */
export const UploadedImage = Type.Object({
  fileId: Type.Integer(),
  /** Absolute address of the stored picture. */
  url: Type.String(),
})
export type UploadedImage = Static<typeof UploadedImage>
export const UploadImageReply = EnvelopeSchema(UploadedImage)

/** Form field the picture is sent in. */
export const UPLOAD_FIELD = 'file'
export const UPLOAD_NOT_AN_IMAGE = '仅支持 JPG/PNG/WebP 图片'
