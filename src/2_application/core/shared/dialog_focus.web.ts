/**
 * Keyboard focus of an open dialog in the browser: the dialog takes the focus when it opens, Tab and
 * Shift+Tab cycle through its own controls while it is open, Escape closes it when a tap outside
 * would, and the focus goes back where it was when the dialog closes. When dialogs are stacked, only
 * the one on top acts.
 */
import { useEffect, useRef, type RefObject } from 'react';

import type { DialogFocus } from './dialog_focus.shared';

const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The open dialogs' containers, the top one last. */
const openDialogs: HTMLElement[] = [];

function focusablesIn(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(focusableSelector)).filter(
    (element) => element.getAttribute('aria-disabled') !== 'true' && element.getClientRects().length > 0,
  );
}

export const useDialogFocus: DialogFocus = (container: RefObject<unknown>, onEscape: (() => void) | null) => {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  }, [onEscape]);

  useEffect(() => {
    const node = container.current as HTMLElement | null;
    if (node === null || typeof document === 'undefined') return;
    const previouslyFocused = document.activeElement as HTMLElement | null;
    openDialogs.push(node);
    node.focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (openDialogs[openDialogs.length - 1] !== node) return;
      if (event.key === 'Escape') {
        if (escape.current === null) return;
        event.preventDefault();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const focusables = focusablesIn(node);
      const active = document.activeElement;
      const inside = active instanceof Node && node.contains(active);
      if (focusables.length === 0) {
        event.preventDefault();
        node.focus();
        return;
      }
      const first = focusables[0];
      const last = focusables[focusables.length - 1];
      if (event.shiftKey && (!inside || active === first || active === node)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || active === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);

    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      openDialogs.splice(openDialogs.indexOf(node), 1);
      const under = openDialogs[openDialogs.length - 1];
      if (previouslyFocused !== null && previouslyFocused.isConnected) previouslyFocused.focus();
      else under?.focus();
    };
  }, [container]);
};
