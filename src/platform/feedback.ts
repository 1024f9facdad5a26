// Toasts, the loading indicator, confirm dialogs and the image preview, on Ionic's overlay
// controllers. Overlays live in the page's DOM, so what the user sees tests can read.
import { loadingController, modalController, toastController } from '@ionic/vue';
// Ionic's own controller, without the element: the dialog's code loads with the first dialog
// instead of with the first screen (@ionic/vue's controller would bring it into the entry).
import { alertController } from '@ionic/core/components';
import { checkmarkCircleOutline } from 'ionicons/icons';

/** The platform's default toast duration. */
export const defaultToastDuration = 1500;

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success';
  duration?: number;
  /** Blocks taps on the page while the toast shows. */
  mask?: boolean;
  position?: 'center' | 'bottom';
}

let toastSeq = 0;
let currentToast: HTMLIonToastElement | undefined;

/** Shows a toast; a newer toast replaces the one that is showing. An empty text shows nothing. */
export async function showToast(options: ToastOptions): Promise<void> {
  // A reply without its message must not flash an empty box.
  if (options.title === '') return;
  const seq = ++toastSeq;
  const duration = options.duration ?? defaultToastDuration;
  const toast = await toastController.create({
    message: options.title,
    duration,
    position: options.position === 'bottom' ? 'bottom' : 'middle',
    icon: options.icon === 'success' ? checkmarkCircleOutline : undefined,
    cssClass: ['app-toast', options.icon === 'success' ? 'app-toast--success' : ''],
    animated: false,
  });
  if (seq !== toastSeq) {
    toast.remove();
    return;
  }
  const previous = currentToast;
  currentToast = toast;
  if (previous) void previous.dismiss();
  const mask = options.mask ? addMask() : undefined;
  void toast.onDidDismiss().then(() => {
    mask?.remove();
    if (currentToast === toast) currentToast = undefined;
  });
  await toast.present();
}

function addMask(): HTMLElement {
  const mask = document.createElement('div');
  mask.className = 'overlay-mask';
  document.body.appendChild(mask);
  return mask;
}

export interface LoadingOptions {
  title: string;
  /** Blocks taps on the page while loading shows, so no second tap gets through. */
  mask?: boolean;
}

let currentLoading: Promise<HTMLIonLoadingElement> | undefined;

export function showLoading(options: LoadingOptions): void {
  hideLoading();
  const created = loadingController.create({
    message: options.title,
    spinner: 'crescent',
    cssClass: ['app-loading', options.mask ? '' : 'app-loading--no-mask'],
    showBackdrop: false,
    animated: false,
  });
  currentLoading = created;
  void created.then((loading) => {
    // Hidden again before it was ready to show.
    if (currentLoading !== created) loading.remove();
    else void loading.present();
  });
}

/** A new text for the loading indicator that shows (how far a download is, say). */
export function updateLoading(title: string): void {
  void currentLoading?.then((loading) => {
    loading.message = title;
  });
}

/** Hiding when nothing shows does nothing. */
export function hideLoading(): void {
  const shown = currentLoading;
  currentLoading = undefined;
  void shown?.then((loading) => loading.dismiss());
}

export interface ConfirmOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ConfirmResult {
  confirm: boolean;
  cancel: boolean;
}

export async function showConfirm(options: ConfirmOptions): Promise<ConfirmResult> {
  const buttons = [];
  if (options.showCancel !== false) {
    buttons.push({ text: options.cancelText ?? '取消', role: 'cancel' });
  }
  buttons.push({ text: options.confirmText ?? '确定', role: 'confirm' });
  (await import('@ionic/core/components/ion-alert.js')).defineCustomElement();
  const alert = await alertController.create({
    header: options.title,
    message: options.content,
    buttons,
    backdropDismiss: false,
    cssClass: 'app-confirm',
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return { confirm: role === 'confirm', cancel: role !== 'confirm' };
}

export async function previewImage(urls: string[], current = 0): Promise<void> {
  if (urls.length === 0) return;
  const { default: ImagePreview } = await import('./ImagePreview.vue');
  const modal = await modalController.create({
    component: ImagePreview,
    componentProps: { urls, start: Math.min(Math.max(current, 0), urls.length - 1) },
    cssClass: 'image-preview-modal',
    htmlAttributes: { 'aria-label': '图片预览' },
  });
  await modal.present();
}
