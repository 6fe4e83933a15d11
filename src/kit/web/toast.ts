// Loaded on the first toast or loading indicator, so the first screen does not carry them.
import { closeToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style/index';

export { closeToast, showLoadingToast, showSuccessToast, showToast };
