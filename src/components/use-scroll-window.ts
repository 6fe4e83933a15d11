import { onBeforeUnmount, onMounted, ref } from 'vue';

/**
 * Where a scrolling box stands and how tall it is, read at most once a frame: what a virtual
 * list draws its visible rows from. Bind `scroller` as the box's ref and `onScroll` to its scroll.
 */
export function useScrollWindow(initialHeight: number) {
  const scroller = ref<HTMLElement>();
  const scrollTop = ref(0);
  const viewHeight = ref(initialHeight);
  let frame = 0;

  function onScroll() {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      scrollTop.value = scroller.value?.scrollTop ?? 0;
    });
  }

  onMounted(() => {
    viewHeight.value = scroller.value?.clientHeight || viewHeight.value;
  });
  onBeforeUnmount(() => cancelAnimationFrame(frame));

  return { scroller, scrollTop, viewHeight, onScroll };
}
