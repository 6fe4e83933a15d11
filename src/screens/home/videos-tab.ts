import { reactive } from 'vue';

/** A screen that carries only the tab bar. */
export function create() {
  return { state: reactive({}) };
}
