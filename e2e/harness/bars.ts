// A page with the navigation bar, 40 rows of content and a bottom action bar, for the browser
// test. `?inset=N` gives the screen a bottom safe area of N px; `?fixed=0` puts the bar in the flow.
import { createApp, defineComponent, h } from 'vue'
import { createPinia } from 'pinia'
import NavBar from '@/components/NavBar.vue'
import BottomBar from '@/components/BottomBar.vue'
import KsButton from '@/components/KsButton.vue'
import { useSystemStore } from '@/store/system'
import { onWindowResize } from '@/kit/device'

const params = new URLSearchParams(location.search)
const fixed = params.get('fixed') !== '0'

const Harness = defineComponent(() => () =>
  h('div', { class: 'page' }, [
    h(NavBar, null, () => h('span', { class: 'title' }, '订单详情')),
    ...Array.from({ length: 40 }, (_, i) =>
      h('div', { class: 'row', style: 'height:48px;border-bottom:1px solid #eee;padding:0 16px;line-height:48px' }, `第 ${i + 1} 行`),
    ),
    h(BottomBar, { fixed }, () => [h(KsButton, { text: '立即下单', style: 'flex:1' })]),
  ]),
)

const app = createApp(Harness).use(createPinia())
const system = useSystemStore()
system.init()
// the store takes the window's values again at each resize: the test's inset stands in for the window's
const withInset = () => (system.safeAreaInsets = { ...system.safeAreaInsets, bottom: Number(params.get('inset') ?? 0) })
withInset()
onWindowResize(withInset)
app.mount('#app')
Object.assign(window, { __system: system })
