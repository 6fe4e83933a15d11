import { reactive } from 'vue';
import { closeToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import type { ConfirmOptions, Feedback, ToastOptions } from '../types';

/** What the app frame renders for the feedback that Vant has no function call for. */
export const feedbackUi = reactive({
  popup: null as string | null,
  sheet: null as { items: string[]; choose: (index: number | null) => void } | null,
});

// A toast tells, it asks nothing: announced as a status, not as a dialog without a name.
// Vant hands options it does not know on to the toast's element.
const STATUS = { role: 'status', 'aria-live': 'polite' } as object;

export class VantFeedback implements Feedback {
  // the toast and the loading indicator share one overlay; hideLoading must not close a toast
  private loadingUp = false;

  toast({ title, icon = 'success', duration = 1500, position = 'middle' }: ToastOptions): void {
    this.loadingUp = false;
    const options = { ...STATUS, message: title, duration, position, forbidClick: false };
    if (icon === 'success') showSuccessToast(options);
    else if (icon === 'loading') showLoadingToast({ ...options, forbidClick: true });
    else showToast({ ...options, type: 'text' });
  }

  showLoading(title: string): void {
    this.loadingUp = true;
    showLoadingToast({ ...STATUS, message: title, duration: 0, forbidClick: true });
  }

  hideLoading(): void {
    if (!this.loadingUp) return;
    this.loadingUp = false;
    closeToast();
  }

  async confirm({ title = '提示', content, confirmText = '确定', cancelText = '取消', showCancel = true }: ConfirmOptions): Promise<boolean> {
    const { showConfirmDialog } = await import('./dialog');
    return showConfirmDialog({
      title,
      message: content,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      showCancelButton: showCancel,
      confirmButtonColor: '#16bd8f',
    }).then(
      () => true,
      () => false,
    );
  }

  actionSheet(items: readonly string[]): Promise<number | null> {
    feedbackUi.sheet?.choose(null);
    return new Promise((resolve) => {
      feedbackUi.sheet = {
        items: [...items],
        choose: (index) => {
          feedbackUi.sheet = null;
          resolve(index);
        },
      };
    });
  }

  popup(content: string): void {
    feedbackUi.popup = content;
  }

  closePopup(): void {
    feedbackUi.popup = null;
  }
}
