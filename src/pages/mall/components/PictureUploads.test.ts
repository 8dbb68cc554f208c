// The pictures of an after-sale application or an evaluation: each tap on the add tile uploads one,
// never more than the form takes, and a thumbnail's button takes its picture out again.
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, expect, test, vi } from 'vitest'

/**
 * Mock factories are lifted above ordinary imports, so the fake has to be loaded inside vi.hoisted
 * to exist when the factory for '@/kit' runs.
 */
const { kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
const upload = vi.hoisted(() => ({ pickAndUpload: vi.fn<() => Promise<string | null>>() }))
vi.mock('../hook/mallOrders', () => upload)

const { default: PictureUploads } = await import('./PictureUploads.vue')

function mountWith(keys: string[], max: number) {
  // Plays the parent's half of v-model: each emitted array is written straight back as the prop.
  // Without it the component would keep its starting keys and no test could see a picture join or
  // leave.
  const w = mount(PictureUploads, { props: { modelValue: keys, max, 'onUpdate:modelValue': (v: string[]) => w.setProps({ modelValue: v }) } })
  return w
}
const addTile = (w: ReturnType<typeof mountWith>) => w.find('[alt="添加图片"]')
const keysOf = (w: ReturnType<typeof mountWith>) => w.props('modelValue')

beforeEach(() => upload.pickAndUpload.mockReset())

test('an uploaded picture joins the form and shows from the working bucket', async () => {
  upload.pickAndUpload.mockResolvedValue('20260101/a.png')
  const w = mountWith(['20260101/z.png'], 5)
  await addTile(w).trigger('click')
  await flushPromises()
  expect(keysOf(w)).toEqual(['20260101/z.png', '20260101/a.png'])
  const shown = w.findAll('.pictures__up img').map((i) => i.attributes('src') ?? '')
  expect(shown).toEqual([expect.stringMatching(/working.*20260101\/z\.png$/), expect.stringMatching(/working.*20260101\/a\.png$/)])
})

// The second row starts with two keys of three. While 'late' uploads, k3 takes the last place, so
// adding 'late' would make four; the room has to be checked against the keys held when the upload
// ends, not those held at the tap.
test.each([
  ['a failed or cancelled upload', ['k1'], 3, null, ['k1']],
  ['a form that filled up while the picture uploaded', ['k1', 'k2'], 3, 'late', ['k1', 'k2', 'k3']],
])('nothing is added after %s', async (_, start, max, answer, expected) => {
  const w = mountWith(start, max)
  upload.pickAndUpload.mockImplementation(async () => {
    // another tap's upload came in first
    if (answer === 'late') await w.setProps({ modelValue: [...start, 'k3'] })
    return answer
  })
  await addTile(w).trigger('click')
  await flushPromises()
  expect(keysOf(w)).toEqual(expected)
})

test('a full form offers no add tile until a picture is removed', async () => {
  const w = mountWith(['k1', 'k2'], 2)
  expect(addTile(w).exists()).toBe(false)
  await w.findAll('button[aria-label="删除图片"]')[0]!.trigger('click')
  expect(keysOf(w)).toEqual(['k2'])
  expect(addTile(w).exists()).toBe(true)
  await addTile(w).trigger('click')
  // The tile was absent while the form was full, so the single upload comes from the tap made
  // after k1 was removed.
  expect(upload.pickAndUpload).toHaveBeenCalledOnce()
})
