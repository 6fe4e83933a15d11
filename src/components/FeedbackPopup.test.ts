// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { feedbackUi } from '../kit/web';
import FeedbackPopup from './FeedbackPopup.vue';

describe('the frame pop-up', () => {
  it('keeps its text while it closes', async () => {
    // feedbackUi is module state shared with the component, so the text is set before mounting and
    // the pop-up opens with it.
    feedbackUi.popup = '距离考试还有120天';
    const popup = mount(FeedbackPopup, { attachTo: document.body });
    await nextTick();
    const text = () => document.getElementById('app-popup-text')?.textContent;
    expect(text()).toBe('距离考试还有120天');
    feedbackUi.popup = null;
    await nextTick();
    // Setting null starts the closing; blanking the text at once would show an empty box until it
    // is gone.
    expect(text()).toBe('距离考试还有120天');
    popup.unmount();
  });
});
