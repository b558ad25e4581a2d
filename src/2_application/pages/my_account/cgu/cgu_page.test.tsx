/*
 * Opens the terms screen inside the account shell with the answers of `getCGU` scripted, then
 * checks both the rendered text and the state of the CGUBloc the shell recorded for the visit. The
 * answer has to be scripted before the screen is entered, because entering it sends the request.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { deferred } from '../../../../../test/support/bloc_states';
import { GeneralFailure, ServerFailure, type Failure } from '../../../../1_domain/failures/failures';
import { loadFonts } from '../../../../start_up/font_loading';
import { failure, success, type Result } from '../../../../lib/result';
import { openAccountScreen } from '../../../../../test/support/account_shell';
import { CGULoadFailure, CGULoadInProgress, CGULoadSuccess } from './bloc/cgu_state';
import { cguNotLoadedText } from './cgu_page';

beforeAll(loadFonts);

const terms = 'Article 1 – Objet\n\nLes présentes conditions régissent l’usage de l’application.';

describe('CGUPage', () => {
  it('asks for the terms when shown, with a progress indicator until they come, then shows them justified', async () => {
    // Left pending so that the loading state lasts until the test ends it; a ready answer could
    // replace the indicator before it is looked for.
    const answer = deferred<Result<Failure, string>>();
    const shell = await openAccountScreen('/my_account');
    await screen.findByTestId('my-account-page');
    shell.userRepository.script.next('getCGU', () => answer.promise);
    fireEvent.press(screen.getByText('CGU'));
    await screen.findByTestId('cgu-page');
    expect(await screen.findByTestId('progress-indicator')).toBeOnTheScreen();
    expect(shell.cguBlocs[0].state).toBeInstanceOf(CGULoadInProgress);

    // Resolving inside an awaited `act` lets the bloc emit and the screen render again before the
    // queries below.
    await act(async () => answer.resolve(success(terms)));
    const text = await screen.findByText(terms);
    expect(StyleSheet.flatten(text.props.style).textAlign).toBe('justify');
    // The menu row pressed above bears the same label, so a second match would mean that both
    // texts are found at once.
    expect(screen.getAllByText('CGU')).toHaveLength(1);
    expect(screen.getByTestId('cgu-text-region')).toBeOnTheScreen();
    expect(screen.queryByTestId('progress-indicator')).toBeNull();
    expect(shell.userRepository.script.argsOf('getCGU')).toHaveLength(1);
  });

  it.each([
    ['Une erreur serveur est survenue', new ServerFailure('Une erreur serveur est survenue')],
    ['Une erreur inconnue est survenue', new GeneralFailure('Une erreur inconnue est survenue')],
  ])('shows a refused request as "%s" in a bubble', async (message, refusal) => {
    const shell = await openAccountScreen('/my_account');
    shell.userRepository.script.next('getCGU', failure(refusal));
    await screen.findByTestId('my-account-page');
    act(() => shell.router.go('/cgu'));
    expect(await screen.findByTestId('error-text-bubble')).toHaveTextContent(message);
    expect(shell.cguBlocs[0].state).toEqual(new CGULoadFailure(message));
    // The failure's own message takes the place of the page's general text; the two must not
    // appear together.
    expect(screen.queryByText(cguNotLoadedText)).toBeNull();
  });

  it('reloads the terms at each visit, with a state machine of its own closed on leaving', async () => {
    const shell = await openAccountScreen('/my_account');
    // The answers are used in order: the first visit is refused, the second gets the terms, which
    // shows that nothing of the failure is carried over.
    shell.userRepository.script.next('getCGU', failure(new ServerFailure('Une erreur serveur est survenue')));
    shell.userRepository.script.next('getCGU', success(terms));
    await screen.findByTestId('my-account-page');
    fireEvent.press(screen.getByText('CGU'));
    await screen.findByTestId('error-text-bubble');
    fireEvent.press(screen.getByTestId('orlenta-app-bar-back'));
    // The bloc is closed when its provider leaves the tree, which can come after the press has
    // returned, hence the wait.
    await waitFor(() => expect(shell.cguBlocs[0].isClosed).toBe(true));

    fireEvent.press(await screen.findByText('CGU'));
    expect(await screen.findByText(terms)).toBeOnTheScreen();
    expect(shell.cguBlocs).toHaveLength(2);
    expect(shell.cguBlocs[1].state).toEqual(new CGULoadSuccess(terms));
    expect(shell.userRepository.script.argsOf('getCGU')).toHaveLength(2);
  });
});
