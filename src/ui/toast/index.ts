export { showToast, measureToastHeight } from "./show-toast";
export { anchoredOffset, toastDisplayMs, toastPlacement, toastWidths, type ToastAlignment, type ToastPlacement, type ToastWidths } from "./toast-layout";
export { appToaster, mountedToaster, ToastActionButton, ToastController, Toaster, type Toast } from "./toaster";
