/*
 * Runs the account menu inside the account shell, whose repositories and URL launcher are scripted
 * and record their calls. The tests press the real rows and dialog buttons, then compare what is
 * on screen with what reached those recorders, so that a dialog cannot claim something that did
 * not happen. Answers and launcher settings have to be in place before the press that uses them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AuthenticationStatus } from '../../../1_domain/entities/authentication_status';
import { CacheFailure } from '../../../1_domain/failures/failures';
import { loadFonts } from '../../../start_up/font_loading';
import { failure, success } from '../../../lib/result';
import { routeTable } from '../../core/routes/route_table';
import { CustomButton } from '../../core/shared/custom_button';
import {
  accountDeletionContactTeamMessage,
  accountDeletionNotOpenedMessage,
  accountDeletionOpenedMessage,
} from './my_account_page';
import { accountUser, openAccountScreen, type AccountShell } from '../../../../test/support/account_shell';
import { registerQueuesManager } from '../../../../test/support/recordings_waiting';

beforeAll(loadFonts);

/**
 * Waiting for the page matters because the route table loads it lazily: the menu's rows cannot be
 * queried as soon as the shell is open.
 */
async function openAccountMenu(): Promise<AccountShell> {
  const shell = await openAccountScreen('/my_account');
  await screen.findByTestId('my-account-page');
  return shell;
}

/**
 * Looks the buttons up by component, not by text, to read the props they were given. The result
 * follows the order of the tree, and includes the logout pill because it is also drawn with a
 * CustomButton.
 */
function menuButtons() {
  return screen.UNSAFE_getAllByType(CustomButton).map((element) => element.props);
}

const logoutTitle = 'Êtes-vous sûr de vouloir vous déconnecter ?';
const deletionTitle = 'Êtes-vous sûr de vouloir supprimer votre compte ?';

describe('the account routes', () => {
  it.each(['/my_account', '/my_account/update_user_information', '/cgu'])(
    'the program table resolves %s to one page of its own',
    (path) => {
      // The exact list matters: the longer path gives its own page alone, without the menu's page
      // added beneath it.
      expect(routeTable.resolve(path)).toEqual({ kind: 'pages', pages: [{ routeName: path, location: path }] });
    },
  );
});

describe('MyAccountPage', () => {
  it('opens from the application bar above the current screen, and going back returns to it', async () => {
    await openAccountScreen('/home?access-type=patient-access&patient-id=12&investigator-id=null');
    fireEvent.press(await screen.findByTestId('orlenta-app-bar-account'));
    await screen.findByTestId('my-account-page');
    fireEvent.press(screen.getByTestId('orlenta-app-bar-back'));
    // The query is compared in full, so going back must restore the patient and the access type
    // and not just the path.
    expect(await screen.findByTestId('home-stand-in')).toHaveTextContent(
      '/home?access-type=patient-access&patient-id=12&investigator-id=null',
    );
  });

  it('shows the heading, the three menu rows in order and the logout pill', async () => {
    await openAccountMenu();
    expect(screen.getByText('Espace mon compte')).toBeOnTheScreen();
    const row = {
      isEnabled: true,
      showArrow: true,
      isCentered: false,
      hasStadiumShape: false,
      titleStyle: { fontWeight: '700' },
      contentPadding: { horizontal: 20, vertical: 5 },
    };
    // Comparing whole arrays fixes the number and order of the buttons, while `objectContaining`
    // leaves out props such as the callbacks. The deletion row's colour comes from 0x88d9d7d7:
    // alpha 0x88 is 136, and 136 / 255 gives 0.533; d9 is 217 and d7 is 215.
    expect(menuButtons()).toEqual([
      expect.objectContaining({ ...row, title: 'Informations personnelles', backgroundColor: undefined }),
      expect.objectContaining({ ...row, title: 'CGU', backgroundColor: undefined }),
      expect.objectContaining({
        ...row,
        title: 'Nous contacter pour supprimer votre compte',
        backgroundColor: 'rgba(217, 215, 215, 0.533)',
      }),
      expect.objectContaining({ title: 'Déconnexion', isCentered: true, hasStadiumShape: true, isEnabled: true }),
    ]);
  });

  it.each([
    ['Informations personnelles', 'update-user-information-page'],
    ['CGU', 'cgu-page'],
  ])('"%s" opens its screen above the menu, and going back returns to the menu', async (label, page) => {
    const shell = await openAccountMenu();
    // Needed by the "CGU" example alone, whose screen asks for the terms as it opens.
    shell.userRepository.script.always('getCGU', success('Article 1'));
    fireEvent.press(screen.getByText(label));
    await screen.findByTestId(page);
    fireEvent.press(screen.getByTestId('orlenta-app-bar-back'));
    await screen.findByTestId('my-account-page');
    await waitFor(() => expect(screen.queryByTestId(page)).toBeNull());
  });
});

describe('the logout', () => {
  it('asks first, and "Non, je reste connecté" keeps the user connected on the menu', async () => {
    const shell = await openAccountMenu();
    fireEvent.press(screen.getByText('Déconnexion'));
    expect(await screen.findByText(logoutTitle)).toBeOnTheScreen();
    expect(screen.getByText('Oui, je me déconnecte')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Non, je reste connecté'));
    await waitFor(() => expect(screen.queryByText(logoutTitle)).toBeNull());
    expect(shell.authenticationRepository.script.argsOf('logOut')).toEqual([]);
    expect(screen.getByTestId('my-account-page')).toBeOnTheScreen();
  });

  // Zero gives no warning since the page passes content only for a count above 0; one and three
  // cover the singular and plural wordings.
  it.each([
    [0, null],
    [
      1,
      "Attention : 1 réponse orale n'a pas encore été envoyée. Elle le sera lors de votre prochaine connexion sur cet appareil.",
    ],
    [
      3,
      "Attention : 3 réponses orales n'ont pas encore été envoyées. Elles le seront lors de votre prochaine connexion sur cet appareil.",
    ],
  ])('with %d spoken answers of the user waiting to be sent, warns about them in the question', async (count, text) => {
    // Starts on the home screen so that the answers are already waiting when the menu is opened
    // and reads their number.
    const shell = await openAccountScreen('/home?access-type=patient-access&patient-id=12&investigator-id=null');
    const waiting = await registerQueuesManager(shell);
    waiting.submit(count);
    act(() => shell.router.go('/my_account'));
    await screen.findByTestId('my-account-page');
    fireEvent.press(screen.getByText('Déconnexion'));
    expect(await screen.findByText(logoutTitle)).toBeOnTheScreen();
    // Matching the prefix alone rules out a warning with whatever count, including a "0 réponse"
    // one.
    if (text === null) expect(screen.queryByText(/^Attention :/)).toBeNull();
    else expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('once confirmed, logs the user out and replaces the navigation with the login screen', async () => {
    const shell = await openAccountMenu();
    // The page does not navigate on the press: it waits for the bloc to report the user as
    // unauthenticated, which takes this successful answer.
    shell.authenticationRepository.script.next('logOut', success(undefined));
    fireEvent.press(screen.getByText('Déconnexion'));
    fireEvent.press(await screen.findByText('Oui, je me déconnecte'));
    await screen.findByTestId('login-stand-in');
    expect(shell.authenticationRepository.script.argsOf('logOut')).toHaveLength(1);
    expect(shell.authenticationBloc.state.status).toBe(AuthenticationStatus.unauthenticated);
    // The login screen replaces the stack, so the back gesture cannot return to the menu of a user
    // who has left.
    expect(shell.router.canPop()).toBe(false);
    expect(screen.queryByText(logoutTitle)).toBeNull();
  });

  it('that fails keeps the connected user on the menu and says why, instead of showing the login screen', async () => {
    const shell = await openAccountMenu();
    // With this answer the status stays authenticated and a failure message is set, which leads
    // the page's listener to the snack bar and not to the login path.
    shell.authenticationRepository.script.next('logOut', failure(new CacheFailure('Une erreur de cache est survenue')));
    fireEvent.press(screen.getByText('Déconnexion'));
    fireEvent.press(await screen.findByText('Oui, je me déconnecte'));
    expect(await screen.findByTestId('snack-bar')).toHaveTextContent('Une erreur de cache est survenue');
    expect(screen.queryByTestId('login-stand-in')).toBeNull();
    expect(screen.getByTestId('my-account-page')).toBeOnTheScreen();
    expect(shell.authenticationBloc.state.status).toBe(AuthenticationStatus.authenticated);
    // Compared by identity: the failed logout must leave the very same user in the state.
    expect(shell.authenticationBloc.state.user).toBe(accountUser);
  });
});

describe('the account deletion request', () => {
  // Already percent-encoded, and expected unchanged at the launcher.
  const deletionAddress = 'mailto:equipe-etude@example.test?subject=Suppression%20de%20compte';

  // Goes from a fresh shell to the confirmed request. The environment text is fixed when the shell
  // opens, whereas `canOpen` is set before the confirmation, the moment at which the launcher is
  // asked.
  async function confirmDeletion(environmentText: string, canOpen = true): Promise<AccountShell> {
    const shell = await openAccountScreen('/my_account', accountUser, environmentText);
    await screen.findByTestId('my-account-page');
    shell.urlLauncher.canOpen = canOpen;
    fireEvent.press(screen.getByText('Nous contacter pour supprimer votre compte'));
    expect(await screen.findByText(deletionTitle)).toBeOnTheScreen();
    // The answer dialog opens once the launcher has answered.
    await act(async () => fireEvent.press(screen.getByText('Oui, je supprime mon compte')));
    return shell;
  }

  // `opened` lists what the launcher was asked for, not what succeeded: an address it cannot open
  // is still listed, while "not an address" is turned down before reaching it. Both end in the
  // failure dialog. A missing and an empty setting are treated alike, as no address, and lead to
  // the study team's message in the information dialog.
  it.each([
    {
      outcome: 'the address opens',
      environmentText: `ACCOUNT_DELETION_URI=${deletionAddress}\n`,
      canOpen: true,
      opened: [deletionAddress],
      message: accountDeletionOpenedMessage,
      dialog: 'information-dialog',
    },
    {
      outcome: 'the address cannot be opened',
      environmentText: `ACCOUNT_DELETION_URI=${deletionAddress}\n`,
      canOpen: false,
      opened: [deletionAddress],
      message: accountDeletionNotOpenedMessage,
      dialog: 'failure-dialog',
    },
    {
      outcome: 'the address is not an address',
      environmentText: 'ACCOUNT_DELETION_URI=not an address\n',
      canOpen: true,
      opened: [],
      message: accountDeletionNotOpenedMessage,
      dialog: 'failure-dialog',
    },
    {
      outcome: 'no address is configured',
      environmentText: '',
      canOpen: true,
      opened: [],
      message: accountDeletionContactTeamMessage,
      dialog: 'information-dialog',
    },
    {
      outcome: 'the configured address is empty',
      environmentText: 'ACCOUNT_DELETION_URI=\n',
      canOpen: true,
      opened: [],
      message: accountDeletionContactTeamMessage,
      dialog: 'information-dialog',
    },
  ])('when $outcome, says so until "Retour", and the app itself sends nothing', async (example) => {
    const shell = await confirmDeletion(example.environmentText, example.canOpen);
    // Counted once the request is confirmed, so the comparison at the end covers the time from the
    // answer dialog until after it is closed.
    const userCallsBefore = shell.userRepository.calls.length;

    expect(await screen.findByText(example.message)).toBeOnTheScreen();
    expect(screen.getByTestId(example.dialog)).toBeOnTheScreen();
    expect(screen.queryByText(deletionTitle)).toBeNull();
    expect(screen.queryByText('Bien joué !')).toBeNull();
    expect(shell.urlLauncher.requested).toEqual(example.opened);

    // The answer is shown with `dismissible: false`, so a press beside it must not close it.
    fireEvent.press(screen.getByTestId(`${example.dialog}-backdrop`));
    // Lets pending updates run first; otherwise a dialog about to close could still be found by
    // the next line.
    await act(async () => undefined);
    expect(screen.getByText(example.message)).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Retour'));
    await waitFor(() => expect(screen.queryByText(example.message)).toBeNull());
    expect(shell.userRepository.calls).toHaveLength(userCallsBefore);
    // Unlike the user calls, this list is compared with empty: neither opening the menu nor asking
    // for deletion may log the user out.
    expect(shell.authenticationRepository.calls).toEqual([]);
    expect(screen.getByTestId('my-account-page')).toBeOnTheScreen();
  });

  it('"Non, je garde mon compte" closes the question and shows nothing else', async () => {
    await openAccountMenu();
    fireEvent.press(screen.getByText('Nous contacter pour supprimer votre compte'));
    fireEvent.press(await screen.findByText('Non, je garde mon compte'));
    await waitFor(() => expect(screen.queryByText(deletionTitle)).toBeNull());
    // The outcome dialog is opened from the confirm callback only, so cancelling must leave
    // neither its message nor its frame.
    expect(screen.queryByText(accountDeletionContactTeamMessage)).toBeNull();
    expect(screen.queryByTestId('information-dialog')).toBeNull();
  });
});
