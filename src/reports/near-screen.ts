import { onBeforeUnmount, onMounted, ref, type InjectionKey, type Ref } from 'vue'

/**
 * How far beyond the visible part of the report a chart counts as near it: one window height
 * above and below, so that a chart is drawn while the reader is still a swipe away from it.
 */
export const NEAR_MARGIN = '100% 0px'

/** The report's scrolling box, whose visible part the charts measure their distance to. */
export const REPORT_SCROLLER: InjectionKey<Ref<HTMLElement | undefined>> = Symbol('report scroller')

/** Whether `element` lies within one height of `root` above or below what `root` shows. */
function withinReach(element: Element, root: Element | undefined): boolean {
  const box = element.getBoundingClientRect()
  if (box.width === 0 && box.height === 0) return false
  const view = root?.getBoundingClientRect() ?? { top: 0, bottom: window.innerHeight, height: window.innerHeight }
  return box.bottom >= view.top - view.height && box.top <= view.bottom + view.height
}

/**
 * Becomes true, and stays so, once `target` comes within one window height of what `root` shows;
 * at once where the browser cannot tell. The reader's scrolling is followed by an intersection
 * observer; a box that appears near (its section shown) is found in the same frame by its size
 * observer, which runs before the frame is painted, so that its chart is drawn in that frame.
 */
export function useNearScreen(target: Ref<HTMLElement | undefined>, root: () => HTMLElement | undefined): Ref<boolean> {
  const near = ref(false)
  let crossing: IntersectionObserver | null = null
  let sizing: ResizeObserver | null = null
  const stop = (): void => {
    crossing?.disconnect()
    sizing?.disconnect()
    crossing = null
    sizing = null
  }
  const found = (): void => {
    near.value = true
    stop()
  }
  onMounted(() => {
    const element = target.value
    if (typeof IntersectionObserver !== 'function' || !element) {
      near.value = true
      return
    }
    crossing = new IntersectionObserver((entries) => entries.some((entry) => entry.isIntersecting) && found(), {
      root: root() ?? null,
      rootMargin: NEAR_MARGIN,
    })
    crossing.observe(element)
    if (typeof ResizeObserver === 'function') {
      // Called after the frame's layout: reading where the box lies costs no layout of its own.
      sizing = new ResizeObserver(() => withinReach(element, root()) && found())
      sizing.observe(element)
    }
  })
  onBeforeUnmount(stop)
  return near
}
