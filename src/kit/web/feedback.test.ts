/*
 * Checks that feedback calls made before the toast module has loaded are replayed in the order
 * they were made. The module is replaced by functions that append to one shared array, so the
 * array records both the order and the kind of each call.
 */
import { describe, expect, it, vi } from 'vitest';

const shown: string[] = [];
vi.mock('./toast', () => ({
  showSuccessToast: (o: { message: string }) => void shown.push(`success ${o.message}`),
  showLoadingToast: (o: { message: string }) => void shown.push(`loading ${o.message}`),
  showToast: (o: { message: string }) => void shown.push(`text ${o.message}`),
  closeToast: () => void shown.push('close'),
}));

const { VantFeedback } = await import('./feedback');

describe('toasts, whose code arrives on first use', () => {
  it('shows what was asked for before the code arrived, in the order asked', async () => {
    const feedback = new VantFeedback();
    feedback.showLoading('登录中');
    feedback.hideLoading();
    feedback.toast({ title: '已保存' });
    feedback.toast({ title: '网络错误', icon: 'none' });
    // a second hide closes nothing: no loading indicator is up
    feedback.hideLoading();
    // Each call has only queued a callback on the pending import.
    expect(shown).toEqual([]);
    await feedback.prepare();
    // A timer turn lets the queued callbacks finish before the order is compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown).toEqual(['loading 登录中', 'close', 'success 已保存', 'text 网络错误']);
  });
});
