/*
 * Drives the personal-information screen from the account menu down to the user repository, whose
 * answers are scripted. Each test opens the form through `openForm`, types through the fields'
 * test ids, and then watches the save button, the dialogs and the state of the connected user.
 * `script.next` queues the answer to a coming repository call and `script.argsOf` lists the
 * arguments of the calls made so far, so an answer has to be queued before the press that needs
 * it. The shell also keeps the form's state machines in the order they were made, which lets the
 * tests check their closing and replacement.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { deferred } from '../../../../../test/support/bloc_states';
import { testUser } from '../../../../../test/support/shell_frame';
import type { User } from '../../../../1_domain/entities/user/user';
import { ServerFailure, type Failure } from '../../../../1_domain/failures/failures';
import { loadFonts } from '../../../../start_up/font_loading';
import { failure, success, type Result } from '../../../../lib/result';
import { accountUser, openAccountScreen, type AccountShell } from '../../../../../test/support/account_shell';
import { userUpdatedMessage } from './update_user_information_form';

beforeAll(loadFonts);

/**
 * The background expected while no name is typed. It is written out instead of being read from the
 * theme, so a change of that colour shows up here.
 */
const grey = '#9e9e9e';

/**
 * Goes through the menu as a user would. The waits use test ids because "Informations
 * personnelles" is both the menu entry and the heading of the form, so the text alone would not
 * tell which screen is showing.
 */
async function openForm(): Promise<AccountShell> {
  const shell = await openAccountScreen('/my_account');
  await screen.findByTestId('my-account-page');
  fireEvent.press(screen.getByText('Informations personnelles'));
  await screen.findByTestId('update-user-information-page');
  return shell;
}

function saveButton() {
  return within(screen.getByTestId('update-user-submit')).getByRole('button');
}

/**
 * The colour is read on the element that carries the test id, whereas the enabled state is read on
 * the button role inside it. Flattening merges nested style arrays, with later entries winning.
 */
function saveButtonColour(): unknown {
  return StyleSheet.flatten(screen.getByTestId('update-user-submit').props.style).backgroundColor;
}

function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

/** Types the names and presses "Enregistrer" once it is enabled. */
async function submit(names: { firstName?: string; lastName?: string }) {
  // A name left out is not typed at all, which differs from typing an empty text: its field stays
  // untouched and the update sends null for it.
  if (names.firstName !== undefined) type('update-user-first-name', names.firstName);
  if (names.lastName !== undefined) type('update-user-last-name', names.lastName);
  // The button follows the bloc's state, which changes after the typing. A press before that would
  // meet a disabled button and submit nothing.
  await waitFor(() => expect(saveButton()).toBeEnabled());
  // The answer may come at once: its dialog opens within the press.
  await act(async () => fireEvent.press(saveButton()));
}

describe('UpdateUserInformationPage', () => {
  it('starts with empty name fields hinting at the current names, and the e-mail address as plain text', async () => {
    await openForm();
    expect(screen.getByText('Informations personnelles')).toBeOnTheScreen();
    for (const [testID, name] of [
      ['update-user-first-name', 'Léa'],
      ['update-user-last-name', 'Fontaine'],
    ]) {
      const field = screen.getByTestId(testID);
      expect(field.props.placeholder).toBe(name);
      // An untouched field may have no value at all or an empty one; both count as empty here,
      // since the current name must appear as the placeholder only.
      expect(field.props.value ?? '').toBe('');
    }
    expect(screen.getByTestId('update-user-email')).toHaveTextContent('lea.fontaine@example.test');
    expect(screen.getByText('Prénom')).toBeOnTheScreen();
    expect(screen.getByText('Nom')).toBeOnTheScreen();
    expect(screen.getByText('Email')).toBeOnTheScreen();
  });

  it.each(['update-user-first-name', 'update-user-last-name'])(
    'enables "Enregistrer" once one letter is typed in %s, and disables it again once it is erased',
    async (testID) => {
      await openForm();
      expect(saveButton()).toBeDisabled();
      expect(saveButtonColour()).toBe(grey);

      type(testID, 'A');
      await waitFor(() => expect(saveButton()).toBeEnabled());
      expect(saveButtonColour()).not.toBe(grey);

      type(testID, '');
      await waitFor(() => expect(saveButton()).toBeDisabled());
      expect(saveButtonColour()).toBe(grey);
    },
  );

  it('keeps "Enregistrer" enabled when one name is erased while the other still holds text', async () => {
    await openForm();
    type('update-user-first-name', 'Anne');
    type('update-user-last-name', 'M');
    type('update-user-last-name', '');
    // The first name has already enabled the button, so a `waitFor` could pass before the erasure
    // is handled. Letting pending work finish first makes the check apply to the state after it.
    await act(async () => undefined);
    expect(saveButton()).toBeEnabled();
  });

  it('saves the typed first name alone, then "Retour" reloads the connected user and shows a fresh menu', async () => {
    const shell = await openForm();
    // Holding the answer back keeps the submission in progress long enough to examine the loading
    // dialog.
    const answer = deferred<Result<Failure, User>>();
    const renamed = testUser({ firstName: 'Anne', lastName: 'Fontaine', email: 'lea.fontaine@example.test' });
    shell.userRepository.script.next('updateUserDetails', () => answer.promise);
    await submit({ firstName: 'Anne' });
    expect(await screen.findByText('Chargement')).toBeOnTheScreen();
    // The last name was only shown as a hint, so null is sent for it and not "Fontaine".
    expect(shell.userRepository.script.argsOf('updateUserDetails')).toEqual([['Anne', null]]);
    // A tap outside does not close the loading dialog.
    fireEvent.press(screen.getByTestId('loading-dialog-backdrop'));
    expect(screen.getByText('Chargement')).toBeOnTheScreen();

    // Queued before "Retour" is pressed, because that press is what makes the authentication bloc
    // ask for the user again.
    shell.userRepository.script.next('getUser', success(renamed));
    await act(async () => answer.resolve(success(renamed)));
    expect(await screen.findByText(userUpdatedMessage)).toBeOnTheScreen();
    expect(screen.getByText('Bien joué !')).toBeOnTheScreen();
    // Hidden elements are included so that a loading dialog left open behind the result dialog
    // would be found as well.
    expect(screen.queryByText('Chargement', { includeHiddenElements: true })).toBeNull();
    // The single call dates from before the success, which shows that the reload waits for
    // "Retour".
    expect(shell.userRepository.script.argsOf('getUser')).toHaveLength(1);

    fireEvent.press(screen.getByText('Retour'));
    await screen.findByTestId('my-account-page');
    await waitFor(() => expect(shell.userRepository.script.argsOf('getUser')).toHaveLength(2));
    await waitFor(() => expect(shell.authenticationBloc.state.user).toBe(renamed));
    // Nothing lies under the menu: the form was replaced by the navigation, not left below it.
    expect(shell.router.canPop()).toBe(false);
    expect(screen.queryByText('Chargement')).toBeNull();
    expect(screen.queryByText(userUpdatedMessage)).toBeNull();
    expect(shell.updateUserInformationBlocs[0].isClosed).toBe(true);
  });

  it('reports a refused update with its message, and "Retour" shows the menu without reloading the user', async () => {
    const shell = await openForm();
    shell.userRepository.script.next(
      'updateUserDetails',
      failure(new ServerFailure('Une erreur serveur est survenue')),
    );
    await submit({ firstName: 'Anne', lastName: 'Martin' });
    expect(await screen.findByText('Erreur !')).toBeOnTheScreen();
    expect(screen.getByText('Une erreur serveur est survenue')).toBeOnTheScreen();
    expect(screen.queryByText('Chargement', { includeHiddenElements: true })).toBeNull();
    expect(shell.userRepository.script.argsOf('updateUserDetails')).toEqual([['Anne', 'Martin']]);

    fireEvent.press(screen.getByTestId('failure-dialog-backdrop'));
    expect(screen.getByText('Erreur !')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Retour'));
    await screen.findByTestId('my-account-page');
    await waitFor(() => expect(screen.queryByText('Erreur !')).toBeNull());
    expect(screen.queryByText('Chargement')).toBeNull();
    // Still the one call made before the submission: a failure leads back to the menu without
    // telling the authentication bloc that the user changed.
    expect(shell.userRepository.script.argsOf('getUser')).toHaveLength(1);
    expect(shell.authenticationBloc.state.user).toBe(accountUser);
  });

  it('starts each visit with empty fields and a state machine of its own', async () => {
    const shell = await openForm();
    type('update-user-first-name', 'Anne');
    await waitFor(() => expect(saveButton()).toBeEnabled());
    fireEvent.press(screen.getByTestId('orlenta-app-bar-back'));
    await screen.findByTestId('my-account-page');
    // The first state machine has to be closed by leaving the screen, before the second visit asks
    // the services for another one.
    await waitFor(() => expect(shell.updateUserInformationBlocs[0].isClosed).toBe(true));

    fireEvent.press(screen.getByText('Informations personnelles'));
    await screen.findByTestId('update-user-information-page');
    expect(shell.updateUserInformationBlocs).toHaveLength(2);
    // "Anne" was typed on the first visit, so a reused state machine would show the button enabled
    // here.
    expect(saveButton()).toBeDisabled();
  });
});
