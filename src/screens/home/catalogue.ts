import { reactive } from 'vue';
import type { App } from '../../core/app';

export interface CatalogueSubject {
  id: number;
  name: string;
}

export interface CatalogueGroup {
  name: string;
  subjects: readonly CatalogueSubject[];
}

// Fixed in the app. Only the first group has ids of its own; every other entry carries 123.
export const CATALOGUE: readonly CatalogueGroup[] = [
  { name: '初级会计职称', subjects: [{ id: 6, name: '初级会计实务' }, { id: 7, name: '初级经济法基础' }] },
  { name: '中级会计职称', subjects: [{ id: 123, name: '证券从业' }, { id: 123, name: '期货从业资格' }] },
  { name: '注册会计师', subjects: [{ id: 123, name: '教师资格' }, { id: 123, name: '高校教师资格证' }] },
  { name: '管理会计师', subjects: [{ id: 123, name: '健康管理师' }, { id: 123, name: '卫生人才评价' }] },
];

export const DEFAULT_SCROLL_HEIGHT = '500px';
export const SWITCHED_MS = 2000;
export const switchedToast = (name: string) => `已切换${name}`;

export function create({ kit, globalData }: App) {
  const state = reactive({
    groups: CATALOGUE,
    /** The group marked on the left and the page shown on the right: one field keeps them together. */
    leftIndex: 0,
    scrollHeight: DEFAULT_SCROLL_HEIGHT,
  });

  function show(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < CATALOGUE.length) state.leftIndex = index;
  }

  return {
    state,
    onLoad() {
      void kit.device.systemInfo().then((info) => (state.scrollHeight = `${info.windowHeight}px`));
    },
    /** A group name was tapped on the left, or the right column swiped to page `index`. */
    selectGroup: show,
    pageChange: show,
    chooseSubject(subject: CatalogueSubject): void {
      globalData.selectSubject = subject.name;
      globalData.selectSubjectid = subject.id;
      kit.feedback.toast({ title: switchedToast(subject.name), icon: 'success', duration: SWITCHED_MS });
    },
  };
}

export type ClassificationScreen = ReturnType<typeof create>;
