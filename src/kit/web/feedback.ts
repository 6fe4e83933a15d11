import { reactive } from 'vue';
import type { ConfirmOptions, Feedback, ToastOptions } from '../types';

/** What the app frame renders for the feedback that Vant has no function call for. */
export const feedbackUi = reactive({
  popup: null as string | null,
  sheet: null as { items: string[]; choose: (index: number | null) => void } | null,
});

// A toast tells, it asks nothing: announced as a status, not as a dialog without a name.
// Vant hands options it does not know on to the toast's element.
const STATUS = { role: 'status', 'aria-live': 'polite' } as object;

type Toasts = typeof import('./toast');

export class VantFeedback implements Feedback {
  // the toast and the loading indicator share one overlay; hideLoading must not close a toast
  private loadingUp = false;
  // Vant's toast is loaded on first use; until it is there, the calls wait in their order
  private toasts: Promise<Toasts> | undefined;

  /** Fetches the toast's code ahead of its first use. */
  prepare(): Promise<Toasts> {
    this.toasts ??= import('./toast').catch((error: unknown) => {
      // not fetched (offline, not cached yet): the next toast asks again
      this.toasts = undefined;
      throw error;
    });
    return this.toasts;
  }

  private withToasts(show: (toasts: Toasts) => void): void {
    this.prepare().then(show, (error: unknown) => console.warn('toast', error));
  }

  toast({ title, icon = 'success', duration = 1500, position = 'middle' }: ToastOptions): void {
    this.loadingUp = false;
    const options = { ...STATUS, message: title, duration, position, forbidClick: false };
    this.withToasts((t) => {
      if (icon === 'success') t.showSuccessToast(options);
      else if (icon === 'loading') t.showLoadingToast({ ...options, forbidClick: true });
      else t.showToast({ ...options, type: 'text' });
    });
  }

  showLoading(title: string): void {
    this.loadingUp = true;
    this.withToasts((t) => t.showLoadingToast({ ...STATUS, message: title, duration: 0, forbidClick: true }));
  }

  hideLoading(): void {
    if (!this.loadingUp) return;
    this.loadingUp = false;
    this.withToasts((t) => t.closeToast());
  }

  async confirm({ title = '提示', content, confirmText = '确定', cancelText = '取消', showCancel = true }: ConfirmOptions): Promise<boolean> {
    const { showConfirmDialog } = await import('./dialog');
    return showConfirmDialog({
      // the dialog names itself by its title (Vant points aria-labelledby at the title's text)
      ...({ 'aria-label': title } as object),
      title,
      message: content,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      showCancelButton: showCancel,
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
