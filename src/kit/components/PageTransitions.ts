// The page layers' enter and leave transitions: Vue's TransitionGroup without its move animation.
// Layers never move (each fills the screen), yet TransitionGroup's move bookkeeping reads every
// layer's box before and after each render, and so forces the style and layout of a page in the
// middle of mounting it.
import {
  Transition,
  defineComponent,
  getCurrentInstance,
  getTransitionRawChildren,
  h,
  resolveTransitionHooks,
  setTransitionHooks,
  useTransitionState,
  type BaseTransitionProps,
  type PropType,
  type TransitionProps,
  type VNode,
} from 'vue'

// Vue keeps its CSS-class hooks to itself; <Transition> hands them to the vnode it returns.
const cssHooks = (props: TransitionProps) =>
  (Transition as unknown as (p: TransitionProps, c: { slots: object }) => VNode)(props, { slots: {} }).props as BaseTransitionProps<Element>

export const PageTransitions = defineComponent({
  name: 'PageTransitions',
  props: {
    tag: { type: String, default: 'div' },
    /** read once: name and hooks as <Transition> takes them */
    transition: { type: Object as PropType<TransitionProps>, required: true },
  },
  setup(props, { slots }) {
    const instance = getCurrentInstance()!
    const state = useTransitionState()
    const hooks = cssHooks(props.transition)
    let children: VNode[] = []
    return () => {
      // a layer leaving keeps the hooks it had (as TransitionGroup renews them)
      for (const child of children) if (child.el instanceof Element) setTransitionHooks(child, resolveTransitionHooks(child, hooks, state, instance))
      children = slots.default ? getTransitionRawChildren(slots.default()) : []
      for (const child of children) if (child.key != null) setTransitionHooks(child, resolveTransitionHooks(child, hooks, state, instance))
      return h(props.tag, null, children)
    }
  },
})
