/*
 * Runs urlUpload and envelopeConverter against fake uploaders, so no network is involved. One fake
 * holds each upload open until the test reports progress, replies or fails it, which suits checks
 * of order and time-outs; the other answers at once by file path, which suits checks of what was
 * sent and how a call ends. Both record the requests they receive, and the length of that record
 * shows whether later files were held back. Time-out tests swap in fake timers and read a
 * promise's state between clock steps instead of awaiting it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpResponse, UploadFileRecord, UploadProgress, UploadRequest, Uploader } from '@/platform/types'
import { envelopeConverter, urlUpload, type UploadConverterInput, type UrlUploadRequest } from './upload'
import type { RequestError } from './types'

// Scripted uploader: each upload waits until the test answers it.
interface Upload {
  req: UploadRequest
  progress(p: UploadProgress): void
  reply(res: HttpResponse): void
  fail(error: unknown): void
}

/**
 * Records uploads in the order they start, across every urlUpload call that shares the uploader,
 * so an index counts uploads, not files of one list.
 */
function scriptedUploader() {
  const uploads: Upload[] = []
  const uploader: Uploader = {
    uploadFile(req) {
      return new Promise<HttpResponse>((resolve, reject) => {
        // The promise executor runs synchronously, so the entry exists as soon as uploadFile is
        // called. Nothing here listens to the abort signal: an aborted upload stays open and can
        // still be answered, which the late-reply check needs.
        uploads.push({ req, progress: (p) => req.onProgress?.(p), reply: resolve, fail: reject })
      })
    },
  }
  const upload = (index: number): Upload => {
    const u = uploads[index]
    // Names the upload that never began, where a bare index would fail later with an unclear
    // undefined error.
    if (!u) throw new Error(`upload #${index} was not started`)
    return u
  }
  return { uploader, uploads, upload }
}

/** Uploader that answers every file at once, by file path. */
function answeringUploader(answer: (req: UploadRequest) => HttpResponse | Error) {
  const sent: UploadRequest[] = []
  const uploader: Uploader = {
    uploadFile: async (req) => {
      sent.push(req)
      const res = answer(req)
      // Rejects with a plain record holding errMsg and statusCode rather than an Error, so
      // urlUpload takes the text for its log from errMsg.
      if (res instanceof Error) throw { errMsg: res.message, statusCode: 0 }
      return res
    },
  }
  return { uploader, sent }
}

/**
 * Lets a test look at a promise without awaiting it. Both handlers are attached at once, so a
 * rejection that happens while the clock is being moved is already handled. The returned object is
 * updated in place; read its fields after a flush, since copying them earlier would freeze the
 * pending state.
 */
function track<T>(promise: Promise<T>) {
  const state: { status: 'pending' | 'resolved' | 'rejected'; value?: T; error?: RequestError } = { status: 'pending' }
  promise.then(
    (value) => Object.assign(state, { status: 'resolved', value }),
    (error: RequestError) => Object.assign(state, { status: 'rejected', error }),
  )
  return state
}

/**
 * Lets pending promise callbacks run. A reply passes through several promise steps before
 * urlUpload starts the next file, so one turn would not be enough. It uses no timer and therefore
 * also works while timers are faked.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

const reply = (data: unknown, statusCode = 200): HttpResponse => ({ statusCode, header: {}, data })

const files: UploadFileRecord[] = [
  { path: 'blob:a', name: 'a.jpg', size: 10 },
  { path: 'blob:b', name: 'b.jpg', size: 20 },
  { path: 'blob:c', name: 'c.jpg', size: 30 },
]

/**
 * Hides the global URL class within this module.
 */
const URL = 'https://shop.example/api/upload/image'

describe('urlUpload', () => {
  it('uploads three files strictly one after another and resolves with their replies in order', async () => {
    const { uploader, uploads, upload } = scriptedUploader()
    const outcome = track(
      urlUpload({ uploader }, { url: URL, header: { storeId: '10010' }, files, name: 'iFile', data: { group: 2 } }),
    )
    for (let i = 0; i < 3; i++) {
      await flush()
      // The next file is sent only once the previous one has finished.
      expect(uploads).toHaveLength(i + 1)
      upload(i).reply(reply(`r${i}`))
    }
    // The third reply still has to travel through urlUpload before the outcome is resolved.
    await flush()
    expect(outcome.value).toEqual([reply('r0'), reply('r1'), reply('r2')])
    expect(uploads.map((u) => u.req.filePath)).toEqual(['blob:a', 'blob:b', 'blob:c'])
    for (const u of uploads) {
      expect(u.req).toMatchObject({ url: URL, name: 'iFile', header: { storeId: '10010' }, formData: { group: 2 } })
    }
  })

  it('names the file field "file" and sends no form fields when none are given', async () => {
    const { uploader, sent } = answeringUploader(() => reply('ok'))
    await urlUpload({ uploader }, { url: URL, files: [files[0] as UploadFileRecord] })
    expect(sent[0]?.name).toBe('file')
    // The key must be absent altogether; a formData key holding undefined would fail this check.
    expect(sent[0]).not.toHaveProperty('formData')
  })

  it('fails at once when the second file fails, and never sends the third', async () => {
    const onEachUpdate = vi.fn()
    const logs: unknown[][] = []
    const log = { debug: (...args: unknown[]) => void logs.push(args) }
    const { uploader, sent } = answeringUploader((req) => (req.filePath === 'blob:b' ? new Error('uploadFile:fail network error') : reply('ok')))
    // Users read the network message; the platform's words go to the log.
    await expect(urlUpload({ uploader, log }, { url: URL, files, onEachUpdate })).rejects.toStrictEqual({
      errMsg: '网络请求失败，请检查网络',
      statusCode: 0,
    })
    // The debug call passes a label and the platform's text as separate arguments, so the recorded
    // calls are flattened before the search.
    expect(logs.flat()).toContain('uploadFile:fail network error')
    expect(sent.map((r) => r.filePath)).toEqual(['blob:a', 'blob:b'])
    // The single call belongs to the first file: a file is reported only after its upload has
    // succeeded.
    expect(onEachUpdate).toHaveBeenCalledTimes(1)
  })

  describe('time-out', () => {
    // The timers must be faked before urlUpload runs, because each file's time-out is set as its
    // upload starts.
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('gives each file 60000 ms, then aborts it, fails with the time-out and ignores its late reply', async () => {
      const { uploader, uploads, upload } = scriptedUploader()
      const onEachUpdate = vi.fn()
      const outcome = track(urlUpload({ uploader }, { url: URL, files, onEachUpdate }))
      await flush()
      // The clock starts again for every file.
      await vi.advanceTimersByTimeAsync(59_000)
      upload(0).reply(reply('r0'))
      await flush()
      // The first file was answered at 59000 ms and the second began then, so its limit falls at
      // 119000 ms. This step stops at 118999 ms, well past the 60000 ms at which a clock shared by
      // all files would have run out.
      await vi.advanceTimersByTimeAsync(59_999)
      expect(outcome.status).toBe('pending')
      expect(upload(1).req.signal?.aborted).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(upload(1).req.signal?.aborted).toBe(true)
      expect(outcome).toMatchObject({ status: 'rejected', error: { errMsg: '请求超时，请重新尝试', statusCode: 0 } })
      // The fake's promise does resolve here, but this file was already settled by the time-out,
      // so the reply must change nothing.
      upload(1).reply(reply('late'))
      // Long enough for two more full time-outs, so a third upload or a leftover timer would have
      // shown itself.
      await vi.advanceTimersByTimeAsync(120_000)
      expect(uploads).toHaveLength(2)
      expect(onEachUpdate).toHaveBeenCalledTimes(1)
      expect(vi.getTimerCount()).toBe(0)
    })

    it('takes another time-out when given one, and clears its timer on every outcome', async () => {
      const { uploader, upload } = scriptedUploader()
      // The first upload starts synchronously inside the call, so its 500 ms are already running
      // without a flush.
      const short = track(urlUpload({ uploader, timeout: 500 }, { url: URL, files: files.slice(0, 1) }))
      await vi.advanceTimersByTimeAsync(500)
      expect(short.error).toStrictEqual({ errMsg: '请求超时，请重新尝试', statusCode: 0 })

      const failed = track(urlUpload({ uploader }, { url: URL, files: files.slice(0, 1) }))
      await flush()
      // Index 1 is the second call's only file, as both calls record into the same uploader.
      upload(1).fail({ errMsg: 'uploadFile:fail', statusCode: 0 })
      await flush()
      expect(failed.status).toBe('rejected')
      // The failed upload had most of its 60000 ms left, so a count of zero means its timer was
      // cleared, not that it fired.
      expect(vi.getTimerCount()).toBe(0)
    })
  })

  it('sends the session headers with every file: store id and platform always, the token when logged in', async () => {
    const cases: Array<{ token: string | null; header?: Record<string, string>; expected: Record<string, string> }> = [
      { token: 'tok-1', expected: { storeId: '10010', platform: 'APP', 'Access-Token': 'tok-1' } },
      { token: null, expected: { storeId: '10010', platform: 'APP' } },
      { token: '', header: { 'content-type': 'image/png', 'X-Group': '2' }, expected: { storeId: '10010', platform: 'APP', 'X-Group': '2' } },
      // The caller's own header wins over the session's.
      { token: 'tok-1', header: { storeId: '10012' }, expected: { storeId: '10012', platform: 'APP', 'Access-Token': 'tok-1' } },
    ]
    // Two files are sent per case so that the headers are checked beyond the first request. The
    // strict comparison also rejects an Access-Token key holding undefined.
    for (const { token, header, expected } of cases) {
      const { uploader, sent } = answeringUploader(() => reply('ok'))
      const session = { storeId: () => 10010, platform: () => 'APP', token: () => token }
      await urlUpload({ uploader, session }, { url: URL, files: files.slice(0, 2), ...(header ? { header } : {}) })
      for (const req of sent) expect(req.header, JSON.stringify({ token, header })).toStrictEqual(expected)
    }
  })

  it('fails with "files 必须是数组类型" when files is not a list, sending nothing', async () => {
    // The last value has an index and a length like a list, yet it must be refused too: only a
    // real array passes.
    for (const value of [undefined, null, 'blob:a', { path: 'blob:a' }, { 0: files[0], length: 1 }]) {
      const { uploader, sent } = answeringUploader(() => reply('ok'))
      // The double cast gets values past the compiler that the type of files forbids.
      const request = { url: URL, files: value } as unknown as UrlUploadRequest
      await expect(urlUpload({ uploader }, request), JSON.stringify(value)).rejects.toStrictEqual({
        errMsg: 'files 必须是数组类型',
        statusCode: 0,
      })
      expect(sent).toEqual([])
    }
  })

  // With no files the loop body never runs, so neither the uploader nor a timer is touched.
  it('resolves an empty list with no values and sends nothing', async () => {
    const { uploader, sent } = answeringUploader(() => reply('ok'))
    await expect(urlUpload({ uploader }, { url: URL, files: [] })).resolves.toEqual([])
    expect(sent).toEqual([])
  })

  it('removes the content type from the header in any casing and keeps the rest', async () => {
    for (const key of ['Content-Type', 'content-type', 'CONTENT-TYPE']) {
      const header = { [key]: 'application/json', 'Access-Token': 'tok', storeId: '10010' }
      // A copy taken before the call, since comparing the header with itself could not reveal a
      // change.
      const before = { ...header }
      const { uploader, sent } = answeringUploader(() => reply('ok'))
      await urlUpload({ uploader }, { url: URL, header, files: files.slice(0, 2) })
      for (const req of sent) expect(req.header, key).toStrictEqual({ 'Access-Token': 'tok', storeId: '10010' })
      // The caller's header is left as it was.
      expect(header).toStrictEqual(before)
    }
  })

  it('reports progress and each finished file with its index, the list and the file record', async () => {
    const onProgressUpdate = vi.fn()
    const onEachUpdate = vi.fn()
    const { uploader, upload } = scriptedUploader()
    const pair = files.slice(0, 2)
    const done = urlUpload({ uploader }, { url: URL, files: pair, onProgressUpdate, onEachUpdate })

    await flush()
    // Progress has to come before the reply, as it would from a real upload; both reports carry
    // the file's position and its own fields at the same level.
    upload(0).progress({ progress: 50, totalBytesSent: 5, totalBytesExpectedToSend: 10 })
    upload(0).reply(reply('r0'))
    await flush()
    upload(1).progress({ progress: 100, totalBytesSent: 20, totalBytesExpectedToSend: 20 })
    upload(1).reply(reply('r1'))
    await done

    expect(onProgressUpdate.mock.calls).toEqual([
      [{ progress: 50, totalBytesSent: 5, totalBytesExpectedToSend: 10, fileIndex: 0, files: pair, path: 'blob:a', name: 'a.jpg', size: 10 }],
      [{ progress: 100, totalBytesSent: 20, totalBytesExpectedToSend: 20, fileIndex: 1, files: pair, path: 'blob:b', name: 'b.jpg', size: 20 }],
    ])
    // Without a converter, data is the whole raw reply, status code and header included, not just
    // its body.
    expect(onEachUpdate.mock.calls).toEqual([
      [{ data: reply('r0'), fileIndex: 0, files: pair, path: 'blob:a', name: 'a.jpg', size: 10 }],
      [{ data: reply('r1'), fileIndex: 1, files: pair, path: 'blob:b', name: 'b.jpg', size: 20 }],
    ])
  })

  describe('converter', () => {
    it('with isFactory, keeps what the converter makes of the request plus the raw reply', async () => {
      const inputs: UploadConverterInput<string>[] = []
      const converter = async (input: UploadConverterInput<string>) => {
        inputs.push(input)
        return `converted ${String(input.response.data)}`
      }
      const onEachUpdate = vi.fn<(update: { data: string }) => void>()
      // Each reply's body is the file's path, so a converted value shows which file it came from.
      const { uploader } = answeringUploader((req) => reply(req.filePath))
      // The literal type of isFactory selects the overload that takes a converter; a plain boolean
      // would not match it.
      const request = { url: URL, header: { 'Content-Type': 'x', storeId: '1' }, files: files.slice(0, 2), isFactory: true as const, onEachUpdate }
      const values = await urlUpload({ uploader }, request, converter)

      expect(values).toEqual(['converted blob:a', 'converted blob:b'])
      // The callback gets the converted value, the same one that ends up in the resolved list.
      expect(onEachUpdate.mock.calls.map(([u]) => u.data)).toEqual(values)
      expect(inputs.map((i) => i.response)).toEqual([reply('blob:a'), reply('blob:b')])
      expect(inputs[0]).toMatchObject({ url: URL, files: request.files, isFactory: true, header: { storeId: '1' } })
    })

    it('is not used without isFactory, and isFactory without a converter keeps the raw reply', async () => {
      const converter = vi.fn(() => 'converted')
      const { uploader } = answeringUploader(() => reply('raw'))
      // The converter runs only when it is given and isFactory is set; this call and the next each
      // lack one of the two.
      await expect(urlUpload({ uploader }, { url: URL, files: files.slice(0, 1) }, converter)).resolves.toEqual([reply('raw')])
      await expect(urlUpload({ uploader }, { url: URL, files: files.slice(0, 1), isFactory: true })).resolves.toEqual([reply('raw')])
      expect(converter).not.toHaveBeenCalled()
    })

    it('fails the whole upload when it fails, and later files are not sent', async () => {
      const refusal = { errMsg: '图片格式不支持', statusCode: 400, result: { status: 400, message: '图片格式不支持', data: {} } }
      // A rejected promise and a synchronous throw must end alike. A record with errMsg and
      // statusCode passes through untouched, keeping its result, while an Error is reduced to its
      // message with status code 0.
      const cases: Array<{ name: string; fail: () => never | Promise<never>; expected: RequestError }> = [
        { name: 'rejects with a record', fail: () => Promise.reject(refusal), expected: refusal },
        {
          name: 'throws an Error',
          fail: () => {
            throw new Error('bad reply')
          },
          expected: { errMsg: 'bad reply', statusCode: 0 },
        },
      ]
      for (const { name, fail, expected } of cases) {
        const { uploader, sent } = answeringUploader((req) => reply(req.filePath))
        const converter = (input: UploadConverterInput<string>) => (input.response.data === 'blob:b' ? fail() : 'ok')
        await expect(urlUpload({ uploader }, { url: URL, files, isFactory: true }, converter), name).rejects.toStrictEqual(expected)
        // The second file was uploaded successfully and only its conversion failed, so two
        // requests are expected and the third file is never reached.
        expect(sent, name).toHaveLength(2)
      }
    })
  })
})

describe('envelopeConverter', () => {
  const envelope = { status: 200, message: '上传成功', data: { fileInfo: { file_id: 9, preview_url: '/u/9.jpg' } } }

  it('reads a success envelope given as text or as an object', async () => {
    // Upload replies may arrive as JSON text or already parsed, and both must give the same
    // envelope.
    for (const data of [JSON.stringify(envelope), envelope]) {
      await expect(envelopeConverter({ response: reply(data) })).resolves.toEqual(envelope)
    }
  })

  it('fails like a refused request when the status is not 200, and as a bad reply when there is no envelope', async () => {
    const refused = { status: 400, message: '文件过大', data: { isBack: false } }
    const cases: Array<{ response: HttpResponse; expected: RequestError }> = [
      { response: reply(JSON.stringify(refused), 400), expected: { errMsg: '文件过大', statusCode: 400, result: refused } },
      { response: reply(refused, 200), expected: { errMsg: '文件过大', statusCode: 400, result: refused } },
      { response: reply('<html>413 Request Entity Too Large</html>', 413), expected: { errMsg: '服务器响应异常', statusCode: 413 } },
      { response: reply('', 200), expected: { errMsg: '服务器响应异常', statusCode: 200 } },
    ]
    for (const { response, expected } of cases) {
      await expect(envelopeConverter({ response }), JSON.stringify(response.data)).rejects.toStrictEqual(expected)
    }
  })

  it('makes a refused file fail the upload of the image list', async () => {
    const refused = { status: 400, message: '文件类型不允许', data: {} }
    // The refusal for blob:b travels with HTTP 200, so the uploader sees a success and only
    // envelopeConverter can turn it into a failure.
    const { uploader, sent } = answeringUploader((req) => reply(JSON.stringify(req.filePath === 'blob:b' ? refused : envelope)))
    await expect(urlUpload({ uploader }, { url: URL, files, isFactory: true }, envelopeConverter)).rejects.toStrictEqual({
      errMsg: '文件类型不允许',
      statusCode: 400,
      result: refused,
    })
    // The first file had already been accepted when the second was refused; the call still rejects
    // as a whole, without that file's value.
    expect(sent).toHaveLength(2)
  })
})
