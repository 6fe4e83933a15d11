import { ref, watch, type Ref } from 'vue';

/** What a view uses of Vant's Swipe through its template ref. */
export interface SwipeHandle {
  swipeTo(index: number): void;
  resize(): void;
  state: { offset: number; active: number; width: number; height: number };
}

/** A ref for a Vant Swipe that moves to the page `index()` whenever the screen changes it. */
export function useFollowingPager(index: () => number): Ref<SwipeHandle | null> {
  const pager = ref<SwipeHandle | null>(null);
  watch(index, (i) => {
    if (i >= 0 && pager.value && pager.value.state.active !== i) pager.value.swipeTo(i);
  });
  return pager;
}
