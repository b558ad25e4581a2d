/**
 * Dialog focus on Android and iOS: the toolkit's modal already holds the screen reader inside the
 * dialog and the system's back action closes it, so there is nothing more to do.
 */
import type { DialogFocus } from './dialog_focus.shared';

export const useDialogFocus: DialogFocus = () => undefined;
