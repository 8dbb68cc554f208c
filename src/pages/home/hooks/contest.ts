// The selection contest's home, rules and entry pages: loading the activity, voting, the date
// chip and the rules page's section tracking.
import { reactive, ref } from 'vue'
import { ResultCode, type ContestActivity, type ContestEntry } from '@contract'
import { getCurrentPages, showToast } from '@/kit'
import { addVoteCount, getActivity, getActivityEntries, getArtworkDetail } from '@/api/service/workService'
import { formatTime } from '@/utils/filters'
import { failedLoadText, showErrorToast } from '@/utils/toast'

/** "MM-DD " in local time: the chip never shows the year. */
export function contestDate(value: number | string | undefined | null): string {
  // 0 is the activity not loaded yet (or a failed load), not 1 January 1970
  if (value === 0 || value === '0') return ''
  const text = formatTime(value ?? undefined, '{m}-{d}')
  return text ? `${text} ` : ''
}

export const SIGNUP_CLOSED_TEXT = '报名已截止'

/** Past the activity's end no sign-up is taken: said before the form is filled in, not after. */
export function signupClosed(activity: Pick<ContestActivity, 'deadline'>, now = Date.now()): boolean {
  const end = Number(activity.deadline) || 0
  return end > 0 && now > end
}

function emptyActivity(): ContestActivity {
  return {
    id: '',
    activityImage: '',
    activityTime: 0,
    deadline: 0,
    registrationCount: 0,
    voteCount: 0,
    visitCount: 0,
    vote: 0,
    followed: -1,
    activityEntryVoList: { records: [], total: 0 },
  }
}

type Loader = typeof getActivityEntries

/** One activity reloaded at every show; a failed load keeps what was shown. */
export function useContestActivity(loader: Loader = getActivityEntries) {
  const activity = ref<ContestActivity>(emptyActivity())
  const loaded = ref(false)
  // why the activity never came, '' once it did: its zeros are not the contest's
  const failed = ref('')

  async function load(): Promise<void> {
    try {
      const res = await loader()
      const body = res.data
      if (body?.code !== ResultCode.ok || !body.data) throw body
      activity.value = { ...emptyActivity(), ...body.data }
      loaded.value = true
      failed.value = ''
    } catch (e) {
      if (!loaded.value) failed.value = failedLoadText(e, '获取活动详情失败')
      showErrorToast(e, '获取活动详情失败')
    }
  }

  return { activity, loaded, failed, load }
}

/** An answer of the backend that said no, as against a call that never got one. */
const refusal = (e: unknown): boolean => typeof (e as { code?: unknown } | null | undefined)?.code === 'string'

/** The home grid: vote from a tile, one call at a time; the stand-in decides the rest. */
export function useContestHome() {
  const { activity, loaded, failed, load } = useContestActivity(getActivityEntries)
  const voting = ref(false)

  async function vote(entry: ContestEntry): Promise<void> {
    if (voting.value) return
    if (Number(activity.value.vote) !== 0) {
      void showToast({ title: '已投票', icon: 'none' })
      return
    }
    voting.value = true
    try {
      const res = await addVoteCount(entry.id)
      if (res.data?.code !== ResultCode.ok) throw res.data
      entry.followed = 1
      entry.voteCount = Number(entry.voteCount || 0) + 1
    } catch (e) {
      showErrorToast(e, '投票失败')
      // a refusal may come of a vote given elsewhere (another tab, another phone): the grid reads it
      if (!refusal(e)) return
    } finally {
      voting.value = false
    }
    await load()
  }

  return { activity, loaded, failed, load, vote, voting }
}

export function useContestRules() {
  return useContestActivity(getActivity as unknown as Loader)
}

/** The entry page: loads once; a vote adds one without reloading. */
export function useContestEntry() {
  const entry = reactive<ContestEntry>({ id: '', videoUrl: '', entryName: '', entryDescription: '', voteCount: 0, followed: 0 })
  const status = ref('0')
  const voting = ref(false)
  const loaded = ref(false)
  // why the entry never came, '' once it did
  const failed = ref('')
  let lastQuery: Record<string, string | undefined> = {}

  async function load(query: Record<string, string | undefined> = lastQuery): Promise<void> {
    lastQuery = query
    // `status` is the vote flag of the contest home that opened the page. Opened at its address
    // (a shared link, a reload) the page is alone and the flag may be another user's: unknown,
    // so the vote goes to the backend, which decides.
    status.value = getCurrentPages().length === 1 ? '0' : (query.status ?? '0')
    const id = query.id ?? ''
    // the page keeps the empty entry, but never as a blank page without a word
    if (!id) {
      void showToast({ title: '找不到这个作品', icon: 'none', duration: 2000 })
      return
    }
    try {
      const res = await getArtworkDetail(id)
      if (res.data?.code !== ResultCode.ok || !res.data.data) throw res.data
      Object.assign(entry, res.data.data)
      loaded.value = true
      failed.value = ''
    } catch (e) {
      if (!loaded.value) failed.value = failedLoadText(e, '获取作品详情失败')
      showErrorToast(e, '获取作品详情失败')
    }
  }

  async function vote(): Promise<void> {
    if (voting.value) return
    if (!entry.id) {
      void showToast({ title: '作品信息未加载，无法投票', icon: 'none', duration: 2000 })
      return
    }
    if (Number(status.value) !== 0) {
      void showToast({ title: '已投票给其他选手', icon: 'none' })
      return
    }
    voting.value = true
    let refused = false
    try {
      const res = await addVoteCount(entry.id)
      if (res.data?.code !== ResultCode.ok) throw res.data
      entry.followed = 1
      entry.voteCount = Number(entry.voteCount || 0) + 1
    } catch (e) {
      showErrorToast(e, '投票失败')
      refused = refusal(e)
    } finally {
      voting.value = false
    }
    // the entry as it stands now: a vote given to it elsewhere shows
    if (refused) await load()
  }

  return { entry, status, loaded, failed, load, vote, voting }
}

/**
 * The rules page's active tab for a scroll offset: the last section whose top lies above it;
 * above the first section the previous tab stays.
 */
export function activeSection(tops: readonly number[], offset: number, previous: number): number {
  const s = Math.round(offset)
  let found = -1
  tops.forEach((top, k) => {
    if (top < s) found = k
  })
  return found < 0 ? previous : found
}
