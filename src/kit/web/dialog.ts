// Loaded on the first confirm, so the first screen does not carry the dialog.
import { showConfirmDialog } from 'vant';
import 'vant/es/dialog/style/index';

export { showConfirmDialog };
