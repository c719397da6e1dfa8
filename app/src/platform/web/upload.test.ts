// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpResponse, UploadProgress, UploadRequest } from '../types'
import { urlUpload } from '@/utils/request/upload'
import { createWebUploader, type UploadXhr } from './upload'

/** Records what the uploader does with its XMLHttpRequest; the test plays the server's part. */
class FakeXhr implements UploadXhr {
  /**
   * Each instance adds itself on construction, so a test finds a request by the order in which the
   * uploader made it.
   */
  static all: FakeXhr[] = []
  method = ''
  url = ''
  headers: Record<string, string> = {}
  body: FormData | null = null
  aborted = false
  status = 0
  responseText = ''
  responseHeaders = ''
  upload: UploadXhr['upload'] = { onprogress: null }
  onload: UploadXhr['onload'] = null
  onerror: UploadXhr['onerror'] = null
  onabort: UploadXhr['onabort'] = null
  constructor() {
    FakeXhr.all.push(this)
  }
  open(method: string, url: string | URL) {
    this.method = method
    this.url = String(url)
  }
  setRequestHeader(key: string, value: string) {
    this.headers[key] = value
  }
  send(body?: Document | XMLHttpRequestBodyInit | null) {
    this.body = body as FormData
  }
  abort() {
    this.aborted = true
    // Runs the handler synchronously, so the uploader has already rejected its promise when
    // `abort()` returns.
    this.onabort?.call(this as unknown as XMLHttpRequest, new ProgressEvent('abort'))
  }
  getAllResponseHeaders() {
    return this.responseHeaders
  }
  /**
   * A null total plays a browser that cannot tell the length: `lengthComputable` is false, and the
   * uploader has to fall back to the size of the blob.
   */
  progress(loaded: number, total: number | null) {
    const event = new ProgressEvent('progress', { loaded, total: total ?? 0, lengthComputable: total !== null })
    this.upload.onprogress?.call(this as unknown as XMLHttpRequest, event)
  }
  respond(status: number, text: string, headers = '') {
    // The fields are filled before the handler runs, because the uploader reads status, text and
    // headers inside `onload`.
    Object.assign(this, { status, responseText: text, responseHeaders: headers })
    this.onload?.call(this as unknown as XMLHttpRequest, new ProgressEvent('load'))
  }
  fail() {
    this.onerror?.call(this as unknown as XMLHttpRequest, new ProgressEvent('error'))
  }
}

/**
 * Eight ASCII characters make 8 bytes, the size that progress is measured against when an event
 * has no total.
 */
const photo = new Blob(['12345678'], { type: 'image/jpeg' })
const files: Record<string, Blob> = { 'blob:http://app.test/3f2a': photo, 'blob:http://app.test/b': photo, 'blob:http://app.test/c': photo }
const uploader = createWebUploader({
  createXhr: () => new FakeXhr(),
  // An address missing from the table rejects as a failed fetch does, which the uploader turns
  // into its own "file not found" report.
  readFile: async (path) => files[path] ?? Promise.reject(new TypeError('Failed to fetch')),
})

const xhr = (index = 0): FakeXhr => {
  const found = FakeXhr.all[index]
  if (!found) throw new Error(`upload #${index} was not sent`)
  return found
}

/**
 * The uploader awaits the file before it creates a request, so the request appears only some
 * microtasks after the call. Ten turns cover that here, and since no timer is involved this also
 * works under fake timers.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

function request(overrides: Partial<UploadRequest> = {}): UploadRequest {
  return { url: 'https://shop.example/api/upload/image', filePath: 'blob:http://app.test/3f2a', name: 'iFile', header: {}, ...overrides }
}

beforeEach(() => {
  FakeXhr.all = []
})

describe('web upload on XMLHttpRequest', () => {
  it('posts the file and the form fields as multipart with the given headers, and reads the reply', async () => {
    const reply = uploader.uploadFile(request({ header: { storeId: '10010', 'Access-Token': 'tok' }, formData: { group: 2, public: true } }))
    await flush()
    expect([xhr().method, xhr().url]).toEqual(['POST', 'https://shop.example/api/upload/image'])
    expect(xhr().headers).toStrictEqual({ storeId: '10010', 'Access-Token': 'tok' })
    const body = xhr().body as FormData
    // Form fields go through `String`, so the number 2 and the boolean true arrive as text.
    expect([body.get('group'), body.get('public')]).toEqual(['2', 'true'])
    const file = body.get('iFile') as File
    // An object URL has no file name: the type gives it its extension.
    expect([file.name, file.size, file.type]).toEqual(['3f2a.jpeg', 8, 'image/jpeg'])

    // The value of X-Trace has a colon of its own: a line is split at its first colon only, so
    // `a:b` stays whole. The names come back in lower case, and the trailing line break adds no
    // entry.
    xhr().respond(200, '{"status":200,"message":"ok","data":{"fileId":9}}', 'Content-Type: application/json\r\nX-Trace: a:b\r\n')
    await expect(reply).resolves.toStrictEqual({
      statusCode: 200,
      header: { 'content-type': 'application/json', 'x-trace': 'a:b' },
      data: { status: 200, message: 'ok', data: { fileId: 9 } },
    })
  })

  it('hands a body that is not JSON over as its text', async () => {
    for (const [text, data] of [['<html>413 Request Entity Too Large</html>', '<html>413 Request Entity Too Large</html>'], ['', '']] as const) {
      FakeXhr.all = []
      const reply = uploader.uploadFile(request())
      await flush()
      xhr().respond(413, text)
      await expect(reply).resolves.toMatchObject({ statusCode: 413, data })
    }
  })

  it('reports progress in percent, against the file size when the browser gives no total', async () => {
    const reports: UploadProgress[] = []
    const reply = uploader.uploadFile(request({ onProgress: (p) => reports.push(p) }))
    await flush()
    xhr().progress(0, 200)
    xhr().progress(50, 200)
    xhr().progress(200, 200)
    // No total this time, so 4 bytes are set against the 8 of the photo, which gives 50 percent.
    xhr().progress(4, null)
    xhr().respond(200, 'ok')
    await reply
    expect(reports).toEqual([
      { progress: 0, totalBytesSent: 0, totalBytesExpectedToSend: 200 },
      { progress: 25, totalBytesSent: 50, totalBytesExpectedToSend: 200 },
      { progress: 100, totalBytesSent: 200, totalBytesExpectedToSend: 200 },
      { progress: 50, totalBytesSent: 4, totalBytesExpectedToSend: 8 },
    ])
  })

  it('rejects with the platform\'s report on a network error, a missing file and an abort', async () => {
    const failed = uploader.uploadFile(request())
    await flush()
    xhr().fail()
    await expect(failed).rejects.toStrictEqual({ errMsg: 'uploadFile:fail network error', statusCode: 0 })

    // The read fails before a request is created, so `FakeXhr.all` does not grow and the next
    // upload is the one at index 1.
    await expect(uploader.uploadFile(request({ filePath: 'blob:http://app.test/gone' }))).rejects.toStrictEqual({ errMsg: 'uploadFile:fail file not found', statusCode: 0 })

    const controller = new AbortController()
    const aborted = uploader.uploadFile(request({ signal: controller.signal }))
    await flush()
    controller.abort()
    expect(xhr(1).aborted).toBe(true)
    await expect(aborted).rejects.toStrictEqual({ errMsg: 'uploadFile:fail abort', statusCode: 0 })
    // Aborted before it started: nothing is sent.
    await expect(uploader.uploadFile(request({ signal: controller.signal }))).rejects.toMatchObject({ errMsg: 'uploadFile:fail abort' })
    // Four uploads were asked for and two made a request: the missing file stops at the read, and
    // a signal already aborted is noticed before `createXhr` is called.
    expect(FakeXhr.all).toHaveLength(2)
  })
})

describe('uploading through the web uploader', () => {
  // The time-out runs on timers, so fake ones let a minute pass at once. Promises still settle
  // through microtasks, which is why the tests go on using `flush`.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const session = { storeId: () => 10010, platform: () => 'APP', token: () => 'tok-9' as string | null }
  const list = Object.keys(files).map((path) => ({ path }))

  it('sends the session headers with every file, without the caller\'s content type', async () => {
    const done = urlUpload({ uploader, session }, { url: 'https://shop.example/api/upload/image', header: { 'Content-Type': 'application/json', 'X-Extra': '1' }, files: list.slice(0, 2) })
    // Each request is answered before the next is looked for, because a later file is sent only
    // after the reply to the earlier one.
    for (let i = 0; i < 2; i++) {
      await flush()
      // The strict comparison also proves that Content-Type is gone. The browser has to write that
      // header itself for a form body, since it carries the multipart boundary.
      expect(xhr(i).headers).toStrictEqual({ storeId: '10010', platform: 'APP', 'Access-Token': 'tok-9', 'X-Extra': '1' })
      xhr(i).respond(200, 'ok')
    }
    await expect(done).resolves.toHaveLength(2)
  })

  it('aborts a file that gets no reply within 60000 ms, fails with the time-out and sends no later file', async () => {
    // Both outcomes are turned into a plain value straight away, so the rejection that comes while
    // the clock is being advanced already has a handler and is not reported as unhandled.
    const outcome = urlUpload({ uploader }, { url: 'https://shop.example/api/upload/image', files: list }).then(
      (values: HttpResponse[]) => ({ values }),
      (error: unknown) => ({ error }),
    )
    await flush()
    // The first file is answered with no fake time passed, and the next flush sends the second.
    // Its limit therefore runs out at 60000: not yet aborted at 59999, aborted one millisecond
    // later.
    xhr(0).respond(200, 'ok')
    await flush()
    await vi.advanceTimersByTimeAsync(59_999)
    expect(xhr(1).aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(xhr(1).aborted).toBe(true)
    // The caller gets the time-out message, not the "uploadFile:fail abort" with which the
    // uploader rejects when its request is aborted.
    expect(await outcome).toStrictEqual({ error: { errMsg: '请求超时，请重新尝试', statusCode: 0 } })
    // Two more minutes would bring out a late third request, as the list has three files, or a
    // timer that was never cleared.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(FakeXhr.all).toHaveLength(2)
    expect(vi.getTimerCount()).toBe(0)
  })
})
