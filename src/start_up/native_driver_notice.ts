/**
 * On the devices the native animation module is there, and Animated prints no advice about it: nothing
 * to leave out of the log (see the .web twin).
 */
export function leaveOutNativeDriverNotice(): void {}
