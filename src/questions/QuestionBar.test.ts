// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { notesIcon } from '../components/icons';
import QuestionBar from './QuestionBar.vue';
import type { BarButton } from './question-bar';

describe('question bar', () => {
  it('draws the buttons in the order given, lights a toggle while it is on, and runs each one', async () => {
    // Reactive, so that a render which calls on() tracks the flag; with a plain object the click
    // would not redraw the star.
    const state = reactive({ favoured: false });
    const ran: string[] = [];
    const buttons: BarButton[] = [
      { kind: 'previous', run: () => ran.push('previous') },
      { kind: 'favourite', run: () => (state.favoured = !state.favoured), on: () => state.favoured },
      { kind: 'remove', run: () => ran.push('remove') },
      { kind: 'card', run: () => ran.push('card'), icon: notesIcon },
    ];
    const bar = mount(QuestionBar, { props: { buttons } });
    const drawn = bar.findAll('button');
    expect(drawn.map((b) => b.text())).toEqual(['上一题', '收藏', '移除', '答题卡']);
    // only the toggle says whether it is pressed
    expect(drawn.map((b) => b.attributes('aria-pressed'))).toEqual([undefined, 'false', undefined, undefined]);
    // This button brings its own icon, which must win over the one its kind has.
    expect(drawn[3].find('path').attributes('d')).toBe(notesIcon.d);

    await drawn[1].trigger('click');
    await nextTick();
    // The wrapper was found before the click, so the same button element has to be updated in
    // place.
    expect([drawn[1].attributes('aria-pressed'), drawn[1].classes()]).toEqual(['true', expect.arrayContaining(['action--on'])]);
    await drawn[0].trigger('click');
    await drawn[2].trigger('click');
    // The star's run flips the flag instead of pushing a name, and the card button is not clicked,
    // which leaves two names.
    expect(ran).toEqual(['previous', 'remove']);
    expect(drawn[2].classes()).toContain('action--danger');
  });
});
