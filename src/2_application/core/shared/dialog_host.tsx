/**
 * Modal dialogs shown by screens: `useDialogs().show` opens one above everything, and a dialog closes
 * itself through `useCloseDialog`. A dialog belongs to the component that opened it and goes with it,
 * as a dialog goes with its screen when the navigation is replaced. Closing a dialog that is already
 * gone does nothing.
 */
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Portal } from 'react-native-paper';

export interface DialogOptions {
  /** Whether a tap outside the dialog (or the system's back action) closes it; true when absent. */
  dismissible?: boolean;
}

export interface DialogHandle {
  close(): void;
  readonly isOpen: boolean;
}

export interface Dialogs {
  show(dialog: ReactElement, options?: DialogOptions): DialogHandle;
}

interface OpenDialog {
  readonly id: number;
  readonly ownerId: number;
  readonly element: ReactElement;
  readonly dismissible: boolean;
}

interface DialogRegistry {
  open(ownerId: number, element: ReactElement, dismissible: boolean): number;
  close(id: number): void;
  closeOwnedBy(ownerId: number): void;
  isOpen(id: number): boolean;
}

interface DialogScope {
  readonly close: () => void;
  readonly dismissible: boolean;
}

const DialogRegistryContext = createContext<DialogRegistry | null>(null);
const DialogScopeContext = createContext<DialogScope | null>(null);

let nextOwnerId = 1;

/** Holds the open dialogs of the tree below it; it sits inside the toolkit's provider, which draws them on top. */
export function DialogHost({ children }: { children?: ReactNode }) {
  const [dialogs, setDialogs] = useState<readonly OpenDialog[]>([]);
  const open = useRef(new Map<number, number>());
  const nextId = useRef(1);

  const registry = useMemo<DialogRegistry>(() => {
    const remove = (ids: number[]) => {
      if (ids.length === 0) return;
      for (const id of ids) open.current.delete(id);
      setDialogs((current) => current.filter((dialog) => !ids.includes(dialog.id)));
    };
    return {
      open(ownerId, element, dismissible) {
        const id = nextId.current++;
        open.current.set(id, ownerId);
        setDialogs((current) => [...current, { id, ownerId, element, dismissible }]);
        return id;
      },
      close(id) {
        remove(open.current.has(id) ? [id] : []);
      },
      closeOwnedBy(ownerId) {
        remove([...open.current].filter(([, owner]) => owner === ownerId).map(([id]) => id));
      },
      isOpen(id) {
        return open.current.has(id);
      },
    };
  }, []);

  return (
    <DialogRegistryContext.Provider value={registry}>
      {children}
      {dialogs.length > 0 && (
        <Portal>
          {dialogs.map((dialog) => (
            <DialogScopeContext.Provider
              key={dialog.id}
              value={{ close: () => registry.close(dialog.id), dismissible: dialog.dismissible }}
            >
              {dialog.element}
            </DialogScopeContext.Provider>
          ))}
        </Portal>
      )}
    </DialogRegistryContext.Provider>
  );
}

/** Opens dialogs owned by the calling component: they close when it is removed. */
export function useDialogs(): Dialogs {
  const registry = useContext(DialogRegistryContext);
  if (registry === null) throw new Error('useDialogs needs a DialogHost above it');
  const [ownerId] = useState(() => nextOwnerId++);
  useEffect(() => () => registry.closeOwnedBy(ownerId), [registry, ownerId]);
  return useMemo(
    () => ({
      show(dialog, options) {
        const id = registry.open(ownerId, dialog, options?.dismissible ?? true);
        return {
          close: () => registry.close(id),
          get isOpen() {
            return registry.isOpen(id);
          },
        };
      },
    }),
    [registry, ownerId],
  );
}

/** The enclosing dialog's own scope: its close action and whether a tap outside closes it. */
export function useDialogScope(): DialogScope {
  const scope = useContext(DialogScopeContext);
  if (scope === null) throw new Error('A dialog is shown through useDialogs().show');
  return scope;
}

/** Closes the enclosing dialog if it is still open. */
export function useCloseDialog(): () => void {
  return useDialogScope().close;
}
