// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import type { NewsDetailScreen } from './news-article';
import NewsDetail from './news-article.vue';

/**
 * Mounts the view on a hand-made screen that has only the members these tests need, hence the cast
 * through unknown. The address is empty by default, which leaves the download button out.
 */
const draw = (CONTENTS: string, ADDRESS = '') => {
  const screen = { state: reactive({ status: 'done', newsInfo: { CONTENTSTITLE: '标题', PUBLISHER: '编辑部', RELEASETIME: '2027-01-06', CONTENTS, ADDRESS } }), retry() {}, download() {} };
  return mount(NewsDetail, { props: { screen: screen as unknown as NewsDetailScreen } });
};

describe('news article view', () => {
  it('shows contents holding markup as the literal text, creating no element from it', () => {
    const markup = '<img src="x" onerror="window.hacked=1"><b>加粗</b><script>window.hacked=2</script>';
    const text = draw(markup).get('.article__text');
    // Both checks count: if the contents were read as markup, the tags would vanish from the text
    // and the b and img would appear as child elements.
    expect(text.text()).toBe(markup);
    expect(text.element.children).toHaveLength(0);
  });

  it.each([
    ['', false],
    ['http://app.test/bucket/x.pdf', true],
  ])('with the address %j shows the download button: %s', (address, shown) => {
    expect(draw('正文', address).text().includes('立即下载')).toBe(shown);
  });
});
