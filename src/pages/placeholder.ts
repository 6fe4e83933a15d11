import { reactive } from 'vue';

/** A registered route whose screen is not built yet: its bar and an empty body. */
export function create() {
  return { state: reactive({}) };
}
