/*
 * Checks the shared alert dialogs together with the dialog host that shows them. Most tests go
 * through openDialog, which renders a small screen inside the shared test frame; the screen opens
 * the dialog from an effect and passes its handle back. Assertions can then look at what is drawn
 * and at what the handle reports. The frame has to hold a DialogHost, because useDialogs throws
 * without one. The window width is shared between tests, so it is put back after each of them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import { ConfirmationAlertDialog } from './confirmation_alert_dialog';
import { CustomAlertDialog } from './custom_alert_dialog';
import { useDialogs, type DialogHandle, type DialogOptions } from './dialog_host';
import { FailureAlertDialog } from './failure_alert_dialog';
import { SuccessAlertDialog } from './success_alert_dialog';
import { SharedTestFrame, setWindowWidth } from './testing/shared_test_frame';
import { loadFonts } from '../../../start_up/font_loading';

beforeAll(loadFonts);

/** A screen that opens `dialog` as soon as it is shown, and hands out the dialog's handle. */
function OpeningScreen({
  dialog,
  options,
  onOpened,
}: {
  dialog: ReactElement;
  options?: DialogOptions;
  onOpened?: (h: DialogHandle) => void;
}) {
  const dialogs = useDialogs();
  // The object from useDialogs is memoised on the registry and the owner id, which both stay the
  // same while the screen is mounted. The effect therefore opens one dialog per mount, and a
  // rerender with a new `dialog` or `options` opens no second one.
  useEffect(() => {
    onOpened?.(dialogs.show(dialog, options));
  }, [dialogs]); // eslint-disable-line react-hooks/exhaustive-deps
  return <Text>Espace mon compte</Text>;
}

function openDialog(dialog: ReactElement, options?: DialogOptions) {
  let handle: DialogHandle | undefined;
  render(
    <SharedTestFrame>
      <OpeningScreen dialog={dialog} options={options} onOpened={(h) => (handle = h)} />
    </SharedTestFrame>,
  );
  // Rendering flushes the effects before it returns, so onOpened has already assigned the handle
  // here.
  return handle!;
}

const confirmation = (onConfirm: () => void) => (
  <ConfirmationAlertDialog
    title="Êtes-vous sûr de vouloir vous déconnecter ?"
    cancelText="Non, je reste connecté"
    confirmText="Oui, je me déconnecte"
    onConfirm={onConfirm}
  />
);

// 750 lies in the middle band of the margin table below (600 to 999), so a test that sets no width
// gets margins of 150.
afterEach(() => setWindowWidth(750));

/** The style of the dialog's box that carries its margins (the toolkit splits a surface's style over nested views). */
function dialogBoxStyle() {
  // Climbs from the surface towards the root and stops at the nearest style that has a horizontal
  // margin. The test is against undefined, so a margin of 0 would count as found. Running out of
  // parents throws, which tells a missing margin apart from a wrong one.
  let node: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId('alert-dialog-surface');
  while (node !== null) {
    const style = StyleSheet.flatten(node.props.style);
    if (style?.marginHorizontal !== undefined) return style;
    node = node.parent;
  }
  throw new Error('no margins on the dialog');
}

describe('CustomAlertDialog', () => {
  // The widths sit on both sides of each step: 599 and 600, then 999 and 1000. A margin applies to
  // each side, so a 600 wide screen leaves 600 - 2 * 150 = 300 for the dialog, and a 1000 wide one
  // leaves 200.
  it.each([
    [360, 30],
    [599, 30],
    [600, 150],
    [999, 150],
    [1000, 400],
    [1600, 400],
  ])('on a screen %d wide keeps %d from the left and right edges, and none above or below', (width, margin) => {
    setWindowWidth(width);
    openDialog(<CustomAlertDialog showCloseButton={false} title="Chargement" actions={[]} />);
    expect(dialogBoxStyle()).toMatchObject({ marginHorizontal: margin, marginVertical: 0 });
    expect(StyleSheet.flatten(screen.getByTestId('alert-dialog-surface').props.style).backgroundColor).toBe('#f4eee1');
  });

  it('follows the screen width when it changes while the dialog is open', () => {
    setWindowWidth(599);
    openDialog(<CustomAlertDialog showCloseButton={false} title="Chargement" actions={[]} />);
    // act flushes the rerender that the new width causes. Going from 599 to 1000 moves the margin
    // from 30 to 400, so a width read only at opening would still give 30.
    act(() => setWindowWidth(1000));
    expect(dialogBoxStyle().marginHorizontal).toBe(400);
  });

  it('shows its title, content and actions, and its close cross closes it', () => {
    const handle = openDialog(
      <CustomAlertDialog
        showCloseButton
        title="Chargement"
        content="Un instant."
        actions={[<Text key="a">Patientez</Text>]}
      />,
    );
    expect(screen.getByText('Chargement')).toBeOnTheScreen();
    expect(screen.getByText('Un instant.')).toBeOnTheScreen();
    expect(screen.getByText('Patientez')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Fermer'));
    expect(screen.queryByText('Chargement')).toBeNull();
    // The handle reads the host's map of open ids, while the drawn dialogs come from its state;
    // the two are checked separately because closing has to update both.
    expect(handle.isOpen).toBe(false);
  });

  it('without a close button offers no cross', () => {
    openDialog(<CustomAlertDialog showCloseButton={false} title="Chargement" actions={[]} />);
    expect(screen.queryByLabelText('Fermer')).toBeNull();
  });

  // The undefined row covers the default: show falls back to dismissible when no options are
  // given. The second column is whether the dialog remains after the tap.
  it.each([
    [undefined, false],
    [{ dismissible: true }, false],
    [{ dismissible: false }, true],
  ])('with the options %p, after a tap outside, is still open: %s', (options, stillOpen) => {
    openDialog(<CustomAlertDialog showCloseButton={false} title="Chargement" actions={[]} />, options);
    fireEvent.press(screen.getByTestId('alert-dialog-backdrop'));
    expect(screen.queryByText('Chargement') !== null).toBe(stillOpen);
  });
});

describe('ConfirmationAlertDialog', () => {
  it('closes on cancel without calling onConfirm', () => {
    const onConfirm = jest.fn();
    openDialog(confirmation(onConfirm));
    fireEvent.press(screen.getByText('Non, je reste connecté'));
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.queryByText('Êtes-vous sûr de vouloir vous déconnecter ?')).toBeNull();
  });

  it('on confirm calls onConfirm and leaves closing the dialog to it', () => {
    // Declared before onConfirm because that callback reads it when pressed, by which time
    // openDialog has assigned it.
    let handle: DialogHandle | undefined;
    const onConfirm = jest.fn(() => handle!.close());
    handle = openDialog(confirmation(() => undefined));
    fireEvent.press(screen.getByText('Oui, je me déconnecte'));
    expect(screen.getByText('Êtes-vous sûr de vouloir vous déconnecter ?')).toBeOnTheScreen();
    // The first dialog is still open here, since its onConfirm does nothing. The second half
    // renders a new tree, where onConfirm closes the dialog through the handle.
    screen.unmount();

    handle = openDialog(confirmation(onConfirm));
    fireEvent.press(screen.getByText('Oui, je me déconnecte'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Êtes-vous sûr de vouloir vous déconnecter ?')).toBeNull();
  });

  it('puts the confirm button first, outlined in orange on the secondary colour, then the cancel button', () => {
    openDialog(confirmation(() => undefined));
    // The pattern matches the two button labels but not the title, which starts with "Êtes".
    // Matches come in tree order, so the array also proves which button is first.
    const texts = screen.getAllByText(/^(Oui|Non), /).map((text) => text.props.children);
    expect(texts).toEqual(['Oui, je me déconnecte', 'Non, je reste connecté']);
    expect(StyleSheet.flatten(screen.getByText('Oui, je me déconnecte').props.style).color).toBe('#e0803f');
    const confirm = screen.getByTestId('confirmation-dialog-confirm');
    expect(StyleSheet.flatten(confirm.props.style).backgroundColor).toBe('#4a6361');
    expect(StyleSheet.flatten(screen.getByTestId('confirmation-dialog-confirm-outline').props.style)).toMatchObject({
      borderWidth: 2,
      borderColor: '#e0803f',
    });
    expect(screen.getByLabelText('Fermer')).toBeOnTheScreen();
  });
});

describe('FailureAlertDialog and SuccessAlertDialog', () => {
  it.each([
    ['failure', FailureAlertDialog, 'Erreur !'],
    ['success', SuccessAlertDialog, 'Bien joué !'],
  ])('the %s dialog shows its title and the message, and "Retour" calls onBack', (_, Dialog, title) => {
    const onBack = jest.fn();
    openDialog(<Dialog message="Votre compte utilisateur a bien été mis à jour." onBack={onBack} />, {
      dismissible: false,
    });
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText('Votre compte utilisateur a bien été mis à jour.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Fermer')).toBeNull();
    fireEvent.press(screen.getByText('Retour'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('useDialogs', () => {
  it('closes the dialogs of a screen that goes away, and closing them again does nothing', () => {
    let handle: DialogHandle | undefined;
    // Confirming only hides the screen and never touches the handle. The host draws the dialog
    // outside the screen, so it disappears because the cleanup in useDialogs closes everything its
    // owner opened.
    function Navigator() {
      const [showScreen, setShowScreen] = useState(true);
      return (
        <>
          {showScreen && (
            <OpeningScreen dialog={confirmation(() => setShowScreen(false))} onOpened={(h) => (handle = h)} />
          )}
        </>
      );
    }
    render(
      <SharedTestFrame>
        <Navigator />
      </SharedTestFrame>,
    );
    fireEvent.press(screen.getByText('Oui, je me déconnecte'));
    expect(screen.queryByText('Espace mon compte')).toBeNull();
    expect(screen.queryByText('Êtes-vous sûr de vouloir vous déconnecter ?')).toBeNull();
    expect(handle!.isOpen).toBe(false);
    // The id has already left the host's map, so close passes an empty list to remove, which
    // returns at once.
    expect(() => handle!.close()).not.toThrow();
  });

  it('keeps a second dialog open when the first one closes', () => {
    function Screen() {
      const dialogs = useDialogs();
      useEffect(() => {
        const first = dialogs.show(<CustomAlertDialog showCloseButton={false} title="Chargement" actions={[]} />);
        dialogs.show(<SuccessAlertDialog message="Votre demande a bien été transmise." onBack={() => undefined} />);
        // Runs in the same effect, before either dialog has been drawn. It works because open
        // records the id at once and the state updates are queued functions: the list goes from
        // empty to [1], [1, 2], then [2].
        first.close();
      }, [dialogs]);
      return null;
    }
    render(
      <SharedTestFrame>
        <Screen />
      </SharedTestFrame>,
    );
    expect(screen.queryByText('Chargement')).toBeNull();
    expect(screen.getByText('Votre demande a bien été transmise.')).toBeOnTheScreen();
  });
});
