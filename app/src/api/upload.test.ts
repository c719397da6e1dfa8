/*
 * Checks the picture-list upload against a fake uploader that records each request and answers
 * from a function given by the test. The real URL upload helper runs in between, so the
 * expectations cover its handling of replies as well as the list logic. One test follows a list
 * that succeeds; the other fails the second of three pictures and looks at the error and at what
 * was sent.
 */
import { describe, expect, it } from 'vitest'
import type { HttpResponse, UploadRequest } from '@/platform/types'
import { createUrlUpload } from '@/utils/request/upload'
import { images, isImageUploadFailure } from './upload'

function uploadAnswering(answer: (req: UploadRequest) => HttpResponse | { errMsg: string; statusCode: number }) {
  const sent: UploadRequest[] = []
  const upload = createUrlUpload({
    uploader: {
      uploadFile: async (req) => {
        sent.push(req)
        const res = answer(req)
        // An answer with `errMsg` stands for a transport failure and is thrown. An HTTP refusal
        // such as 400 still resolves, so the helper has to read the failure from the reply.
        if ('errMsg' in res) throw res
        return res
      },
    },
    timeout: 1000,
  })
  return { upload, sent }
}

const kept = (fileId: number): HttpResponse => ({ statusCode: 200, header: {}, data: JSON.stringify({ status: 200, message: '上传成功', data: { fileId, url: `https://x.test/uploads/${fileId}.jpg` } }) })
const files = ['blob:a', 'blob:b', 'blob:c'].map((path) => ({ path }))

describe('uploading a list of pictures', () => {
  it('sends each to "upload/image" in the field "file", in order, and gives back what the backend kept', async () => {
    // The id is the picture's index plus 10, so 'blob:b' gets 11 and a result in the wrong order
    // would show.
    const { upload, sent } = uploadAnswering((req) => kept(files.findIndex((f) => f.path === req.filePath) + 10))
    expect(await images(upload, files, '/api/')).toEqual([10, 11, 12].map((fileId) => ({ fileId, url: `https://x.test/uploads/${fileId}.jpg` })))
    expect(sent.map((r) => [r.url, r.name, r.filePath])).toEqual(files.map((f) => ['/api/upload/image', 'file', f.path]))
  })

  it.each([
    ['the backend refuses it', { statusCode: 400, header: {}, data: { status: 400, message: '仅支持 JPG/PNG/WebP 图片', data: {} } }, '仅支持 JPG/PNG/WebP 图片'],
    ['it is too large', { statusCode: 413, header: {}, data: { status: 413, message: '图片不能超过 5MB', data: {} } }, '图片不能超过 5MB'],
    ['the network fails', { errMsg: 'uploadFile:fail network error', statusCode: 0 }, '网络请求失败，请检查网络'],
  ] as const)('names the picture that failed when %s, and sends none after it', async (_name, failure, message) => {
    const { upload, sent } = uploadAnswering((req) => (req.filePath === 'blob:b' ? failure : kept(1)))
    const error: unknown = await images(upload, files, '/api/').catch((e: unknown) => e)
    expect(isImageUploadFailure(error)).toBe(true)
    expect(error).toMatchObject({ imageIndex: 1 })
    expect((error as { message: string }).message).toContain(message)
    // 'blob:c' is absent because the failure at index 1 ends the run.
    expect(sent.map((r) => r.filePath)).toEqual(['blob:a', 'blob:b'])
  })
})
