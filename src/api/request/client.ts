// One HTTP client per backend service, bound to its prefix, with the four hooks.
import type { AxiosAdapter, AxiosInstance, AxiosRequestConfig, AxiosResponse, CreateAxiosDefaults } from 'axios'
import { apiHost, networkTimeout } from '@/config/settings'
import { isUploadCancelled, uploadFile as kitUploadFile } from '@/kit'
import {
  cancelledFailure,
  requestErrorInterceptor,
  requestInterceptor,
  responseErrorInterceptor,
  responseInterceptor,
  type UploadRequest,
  wordedFailure,
} from './interceptors'
import { isRecord, plainHeaders } from './records'
import type { RawResponse, RequestOptions, RequestRecord, ServiceClient } from './types'

export const unreadableFileText = '文件读取失败，请重新选择'

function parseBody(text: string): unknown {
  if (!text) return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function joinURL(base: string | undefined, path: string | undefined): string {
  const b = (base ?? '').replace(/\/+$/, '')
  const p = (path ?? '').replace(/^\/+/, '')
  return p ? `${b}/${p}` : b
}

// Multipart uploads go through the kit's upload facility, behind the same hooks as every call.
const kitUploadAdapter: AxiosAdapter = async (config) => {
  const up: UploadRequest = config.upload ?? {}
  const formData = isRecord(config.data) ? config.data : {}
  const header = plainHeaders(config.headers)
  delete header['Content-Type']
  delete header['content-type']
  try {
    const res = await kitUploadFile({
      url: joinURL(config.baseURL, config.url),
      name: up.name,
      filePath: up.filePath,
      files: up.files?.map((p) => ({ name: p.name, uri: p.uri ?? p.file, file: p.file ?? p.uri })),
      formData,
      header,
      timeout: config.timeout,
    })
    const response: AxiosResponse = {
      data: parseBody(res.data),
      status: res.statusCode,
      statusText: '',
      headers: {},
      config,
      request: null,
    }
    return response
  } catch (e) {
    const errMsg = isRecord(e) && typeof e.errMsg === 'string' ? e.errMsg : 'uploadFile:fail'
    if (isUploadCancelled(e)) throw cancelledFailure(errMsg, config)
    // the kit names its own transport troubles; anything else is a file it could not read
    if (/network|timeout|abort/i.test(errMsg)) throw { errMsg, config }
    throw wordedFailure(unreadableFileText, config)
  }
}

function callConfig(options: RequestOptions = {}): AxiosRequestConfig {
  const config: AxiosRequestConfig = { custom: { ...(options.custom ?? {}) } }
  if (options.header) config.headers = { ...options.header }
  if (options.params) config.params = { ...options.params }
  if (options.timeout && options.timeout > 0) config.timeout = options.timeout
  return config
}

function uploadRequest(path: string, options: RequestOptions): UploadRequest {
  const files = options.files ?? (Array.isArray(options.filePath) ? options.filePath : undefined)
  const filePath = typeof options.filePath === 'string' ? options.filePath : undefined
  if (!files?.length && !filePath) {
    const config: RequestRecord = { url: path, method: 'POST', custom: { ...(options.custom ?? {}) }, header: {} }
    throw { errMsg: '没有要上传的文件', config }
  }
  return files?.length ? { name: options.name, files } : { name: options.name || 'file', filePath }
}

/**
 * A client for `apiHost` + prefix. Every status is a completed call handed to the response hook;
 * `settings` are laid over the defaults last.
 */
export function createServiceClient(prefix: string, settings: CreateAxiosDefaults = {}): ServiceClient {
  const baseURL = joinURL(apiHost, prefix)
  // axios is loaded with the first call, so it stays out of the first screen's bundle
  let instance: Promise<AxiosInstance> | null = null
  const ready = () =>
    (instance ??= import('axios').then(({ default: axios }) => {
      const made = axios.create({
        baseURL,
        // the browser and the shell's web view both have XMLHttpRequest; the build leaves axios'
        // fetch adapter out (scripts/vitePlugins.ts, axiosWithoutFetch)
        adapter: 'xhr',
        timeout: networkTimeout,
        validateStatus: () => true,
        // a path is always joined to the service address; the token never goes to another host
        allowAbsoluteUrls: false,
        ...settings,
      })
      // closures, so that the hooks are looked up per call and import order never matters
      made.interceptors.request.use(
        (config) => requestInterceptor(config),
        (failure) => requestErrorInterceptor(failure),
      )
      made.interceptors.response.use(
        (response) => responseInterceptor(response) as unknown as AxiosResponse,
        (failure) => responseErrorInterceptor(failure),
      )
      return made
    }).catch((e: unknown) => {
      // a chunk that failed to load (offline) is tried again with the next call
      instance = null
      throw e
    }))

  const send = <T>(config: AxiosRequestConfig) =>
    ready().then(
      (made) => made.request(config),
      // nothing was sent: the caller gets a transport failure like any other
      (e: unknown) => {
        const record: RequestRecord = {
          url: config.url ?? '',
          method: String(config.method ?? 'get').toUpperCase(),
          custom: { ...(config.custom ?? {}) },
          data: config.data,
          header: {},
        }
        return responseErrorInterceptor({ errMsg: `request:fail ${(e as Error)?.message ?? ''}`.trim(), config: record })
      },
    ) as unknown as Promise<RawResponse<T>>

  return {
    baseURL: (settings.baseURL as string | undefined) ?? baseURL,
    post: <T>(path: string, body?: unknown, options?: RequestOptions) =>
      send<T>({ ...callConfig(options), method: 'post', url: path, data: body }),
    get: <T>(path: string, options?: RequestOptions) => send<T>({ ...callConfig(options), method: 'get', url: path }),
    delete: <T>(path: string, body?: unknown, options?: RequestOptions) =>
      send<T>({ ...callConfig(options), method: 'delete', url: path, data: body }),
    upload: <T>(path: string, options: RequestOptions) => {
      let upload: UploadRequest
      try {
        upload = uploadRequest(path, options)
      } catch (e) {
        return requestErrorInterceptor(e)
      }
      const config = callConfig(options)
      return send<T>({
        ...config,
        method: 'post',
        url: path,
        data: { ...(options.formData ?? {}) },
        upload,
        adapter: kitUploadAdapter,
        // the form fields stay a record until the kit encodes them
        transformRequest: [(data) => data],
      })
    },
  }
}
