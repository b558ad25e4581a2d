/**
 * The hook that gives an open dialog the keyboard focus (web) or leaves it to the system (devices):
 * `container` holds the dialog's outer view, `onEscape` closes it, or is null when the dialog must
 * stay open until one of its buttons is pressed.
 */
import type { RefObject } from 'react';

export type DialogFocus = (container: RefObject<unknown>, onEscape: (() => void) | null) => void;
