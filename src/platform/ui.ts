// Toasts, dialogs, action sheets and the blocking loading indicator.
export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  duration?: number;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** The confirm button's text colour. */
  confirmColor?: string;
  /** Shows a text field; its value comes back as `content`. */
  editable?: boolean;
  placeholderText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  content?: string;
}

export interface Ui {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  /** Completes with the chosen index; rejects when dismissed. */
  showActionSheet(itemList: string[], title?: string): Promise<number>;
  showLoading(title: string, mask?: boolean): void;
  hideLoading(): void;
  previewImage(urls: string[], current?: number): void;
}
