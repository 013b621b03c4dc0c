import { onBeforeUnmount, onMounted, ref, type InjectionKey, type Ref } from 'vue'

/**
 * How far beyond the visible part of the report a chart counts as near it: one window height
 * above and below, so that a chart is drawn while the reader is still a swipe away from it.
 */
export const NEAR_MARGIN = '100% 0px'

/** The report's scrolling box, whose visible part the charts measure their distance to. */
export const REPORT_SCROLLER: InjectionKey<Ref<HTMLElement | undefined>> = Symbol('report scroller')

/**
 * Becomes true, and stays so, once `target` comes within one window height of what `root` shows;
 * at once where the browser cannot tell.
 */
export function useNearScreen(target: Ref<HTMLElement | undefined>, root: () => HTMLElement | undefined): Ref<boolean> {
  const near = ref(false)
  let observer: IntersectionObserver | null = null
  onMounted(() => {
    const element = target.value
    if (typeof IntersectionObserver !== 'function' || !element) {
      near.value = true
      return
    }
    observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return
        near.value = true
        observer?.disconnect()
        observer = null
      },
      { root: root() ?? null, rootMargin: NEAR_MARGIN },
    )
    observer.observe(element)
  })
  onBeforeUnmount(() => observer?.disconnect())
  return near
}
