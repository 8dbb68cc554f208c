// A component fetched at its first use (a page's pop-up). A failed fetch is told to the user (a
// reload offer after a deploy, else the network toast) and `failed` lets the page take the
// component down, so that the next use mounts it again and fetches it once more.
import { defineAsyncComponent, type Component } from 'vue'
import { tellLoadFailed } from '@/kit'

export function lazyComponent(load: () => Promise<Component | { default: Component }>, failed: () => void): Component {
  return defineAsyncComponent({
    loader: load,
    onError: (_error, _retry, fail) => {
      fail()
      failed()
      void tellLoadFailed()
    },
  })
}
