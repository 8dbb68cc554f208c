// The publish page's model without the page: what its opener's query says, the title of each
// case, the rules that apply to the fields on the form, and the body every save sends.
import type { PostImage } from '@contract'
import { PostStatus } from '@contract'
import type { PostSaveBody } from '@/api/service/workService'
import { buildImageUrl } from '@/utils/image'

export type PublishCategory = 'other' | 'work'
/** "" none, "0" a design task, "1" a production task */
export type GeneratedTaskKind = '' | '0' | '1'

export const TASK_LABELS: Record<'0' | '1', string> = { '0': '设计任务', '1': '生产任务' }
export const MAX_IMAGES = 9
export const MAX_IMAGE_BYTES = 2 * 1024 * 1024
export const TOO_LARGE_TEXT = '文件超出大小限制，请选择小于2MB的图片'
export const NEED_REAL_NAME_TEXT = '发布任务需要先完成实名'
export const EMPTY_DRAFT_TEXT = '请填写发布内容'
/** A number of pieces: a whole number from 1, no leading zero. */
export const QUANTITY_PATTERN = /^[1-9]\d*$/

export interface FormImage {
  imageUrl: string
  imageFullUrl: string
}

export interface PostForm {
  postImageAddQos: FormImage[]
  title: string
  content: string
  id: string
  customField: GeneratedTaskKind
  fabricAdvice: string
  accessoryAdvice: string
  productionProcessRequirements: string
  addressId: string
  type: string
  bodyId: string
  ratio: number
  status: number
  customFeature: number | ''
  quantity: number | string
}

export function emptyForm(type: string): PostForm {
  return {
    postImageAddQos: [],
    title: '',
    content: '',
    id: '',
    customField: '',
    fabricAdvice: '',
    accessoryAdvice: '',
    productionProcessRequirements: '',
    addressId: '',
    type,
    bodyId: '',
    ratio: 0,
    status: PostStatus.published,
    customFeature: 0,
    quantity: 1,
  }
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

export interface PublishStart {
  id: string
  category: PublishCategory
  /** the query said it is a draft */
  draft: boolean
  customField: GeneratedTaskKind
  /** prefilled fields, only when the opener gave a task kind */
  prefill: Partial<Pick<PostForm, 'title' | 'content' | 'fabricAdvice' | 'accessoryAdvice' | 'productionProcessRequirements' | 'postImageAddQos'>>
}

/** Pictures handed over as JSON text of [{imageUrl, imageFullUrl}]; anything unreadable is none. */
export function imagesFromJson(value: unknown): FormImage[] {
  let list: unknown
  try {
    list = JSON.parse(text(value) || '[]')
  } catch {
    return []
  }
  if (!Array.isArray(list)) return []
  return list
    .filter((i): i is { imageUrl: unknown; imageFullUrl?: unknown } => !!i && typeof i === 'object' && typeof (i as { imageUrl?: unknown }).imageUrl === 'string')
    .map((i) => ({ imageUrl: String(i.imageUrl), imageFullUrl: buildImageUrl({ bucket: 'working', imgName: String(i.imageUrl) }) }))
    .filter((i) => i.imageUrl !== '')
    .slice(0, MAX_IMAGES)
}

export function readPublishQuery(query: Record<string, unknown>): PublishStart {
  const kind = text(query.customField)
  const customField: GeneratedTaskKind = kind === '0' || kind === '1' ? kind : ''
  const start: PublishStart = {
    id: text(query.id),
    category: text(query.category) === 'work' ? 'work' : 'other',
    draft: text(query.status) === '1',
    customField,
    prefill: {},
  }
  if (query.customField !== undefined && query.customField !== null && query.customField !== '') {
    start.prefill = {
      title: text(query.title),
      content: text(query.content),
      fabricAdvice: text(query.fabricAdvice),
      accessoryAdvice: text(query.accessoryAdvice),
      productionProcessRequirements: text(query.productionProcessRequirements),
      postImageAddQos: imagesFromJson(query.designImageList),
    }
  }
  return start
}

const TITLES: Record<PublishCategory, [string, string, string]> = {
  other: ['发布帖子', '编辑帖子', '编辑帖子草稿'],
  work: ['发布作品', '编辑作品', '编辑作品草稿'],
}

export function publishTitle(start: Pick<PublishStart, 'id' | 'category' | 'draft'>): string {
  const [fresh, editing, draft] = TITLES[start.category]
  if (start.draft) return draft
  return start.id ? editing : fresh
}

/** Which buttons the bottom bar shows. */
export function barState(form: Pick<PostForm, 'id' | 'status'>): 'new' | 'draft' | 'published' {
  if (!form.id) return 'new'
  return Number(form.status) === PostStatus.draft ? 'draft' : 'published'
}

export type FieldKey = 'images' | 'title' | 'content' | 'addressId' | 'customFeature' | 'quantity' | 'bodyId'

/** The broken rules of 发布 and 更新, field by field; a rule counts only while its field shows. */
export function validatePublish(form: PostForm): Partial<Record<FieldKey, string>> {
  const errors: Partial<Record<FieldKey, string>> = {}
  const blank = (v: unknown) => text(v).trim() === ''
  if (form.postImageAddQos.length === 0 && !(form.type === 'other' && !form.customField)) errors.images = '请选择要发布的图片'
  if (blank(form.title)) errors.title = '请填写标题'
  if (blank(form.content)) errors.content = '请填写正文'
  if (form.customField === '1') {
    if (blank(form.addressId)) errors.addressId = '请选择地址'
    if (blank(form.customFeature)) errors.customFeature = '请选择定制特性'
    if (!QUANTITY_PATTERN.test(text(form.quantity).trim())) errors.quantity = '请选择定制数量'
    if (Number(form.customFeature) === 1 && blank(form.bodyId)) errors.bodyId = '请选择量体信息'
  }
  return errors
}

/** The whole model as a save sends it: its status, the cover key and the pictures in order (no addresses). */
export function saveBody(form: PostForm, status: number): PostSaveBody {
  const images: PostImage[] = form.postImageAddQos.map((img, i) => ({ imageUrl: img.imageUrl, sortOrder: i }))
  return {
    ...form,
    status,
    image: form.postImageAddQos[0]?.imageUrl ?? '',
    postImageAddQos: images,
  }
}

/** Nothing written yet: no picture, no title, no text. */
export function isEmptyForm(form: PostForm): boolean {
  return form.postImageAddQos.length === 0 && !form.title.trim() && !form.content.trim()
}

/** height / width to two decimals; 1.33 when the size cannot be read. */
export function ratioOf(size: { width?: number; height?: number } | null | undefined): number {
  const w = Number(size?.width)
  const h = Number(size?.height)
  if (!(w > 0) || !(h > 0)) return 1.33
  return Math.round((h / w) * 100) / 100
}

/** A loaded post's pictures in their order, with their addresses. */
export function imagesOfRecord(list: unknown): FormImage[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((i): i is PostImage => !!i && typeof i === 'object' && typeof (i as PostImage).imageUrl === 'string')
    .slice()
    .sort((a, b) => Number(a.sortOrder) - Number(b.sortOrder))
    .map((i) => ({ imageUrl: i.imageUrl, imageFullUrl: buildImageUrl({ bucket: 'working', imgName: i.imageUrl }) }))
}
