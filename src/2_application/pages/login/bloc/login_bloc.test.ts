/*
 * Checks the login form's state machine and the two input types it is built on. LoginBloc runs
 * with the real use cases over a fake repository whose logIn answers are scripted, and whole
 * sequences of states are compared with states built by the `form` helper. Further tests cover a
 * form that starts with credentials already typed, the equality of states, and when an input shows
 * its error.
 */
import { FakeAuthenticationRepository } from '../../../../../test/fakes/fake_authentication_repository';
import { recordStates, settle } from '../../../../../test/support/bloc_states';
import { Password, PasswordValidationError } from '../../../../1_domain/entities/login/password';
import { SubmissionStatus } from '../../../../1_domain/entities/login/submission_status';
import { Username, UsernameValidationError } from '../../../../1_domain/entities/login/username';
import { AuthenticationFailure, type Failure } from '../../../../1_domain/failures/failures';
import { AuthenticationUseCases } from '../../../../1_domain/use_cases/authentication_usecases';
import { failure, success, type Result } from '../../../../lib/result';
import { LoginBloc } from './login_bloc';
import { LoginPasswordChanged, LoginSubmitted, LoginUsernameChanged, type LoginEvent } from './login_event';
import { LoginState } from './login_state';

/**
 * Renamed because `success` and `failure` are already the result constructors imported above.
 */
const { initial, inProgress, success: succeeded, failure: failed } = SubmissionStatus;
const wrongCredentials = 'Identifiants incorrects';

/** A form state: `undefined` stands for a field never typed into. */
function form(
  status: SubmissionStatus,
  username: string | undefined,
  password: string | undefined,
  failureMessage = '',
): LoginState {
  // An untouched field and an emptied one are different inputs: undefined gives a pure input and
  // '' a dirty one. Both are invalid, but only the dirty one displays its error.
  const usernameInput = username === undefined ? Username.pure() : Username.dirty(username);
  const passwordInput = password === undefined ? Password.pure() : Password.dirty(password);
  // Validity is derived from both inputs here: 'a' with an untouched password gives false, 'a'
  // with 'b' gives true.
  return new LoginState({
    status,
    username: usernameInput,
    password: passwordInput,
    isValid: usernameInput.isValid && passwordInput.isValid,
    failureMessage,
  });
}

const user = (text: string) => new LoginUsernameChanged(text);
const password = (text: string) => new LoginPasswordChanged(text);
const submit = () => new LoginSubmitted();
const refused = () => failure(new AuthenticationFailure(wrongCredentials));

/**
 * Plays the events one after the other on a new state machine, then returns the states seen, the
 * starting one first, and the credentials of each login call.
 */
async function run(events: LoginEvent[], logInAnswers: Result<Failure, void>[]) {
  const repository = new FakeAuthenticationRepository();
  // The answers are used in the order given, one for each expected call to logIn.
  repository.script.next('logIn', ...logInAnswers);
  const bloc = new LoginBloc(new AuthenticationUseCases(repository));
  const seen = recordStates(bloc);
  for (const event of events) {
    bloc.add(event);
    // Settling after each event lets a login finish before the next event arrives. Otherwise
    // typing or a second submission could overlap a login in progress, and the order of the states
    // would no longer be fixed.
    await settle(bloc);
  }
  // Each recorded call is a list of arguments, and the credentials object is its first entry.
  return { seen, logIns: repository.script.argsOf('logIn').map(([credentials]) => credentials) };
}

describe('LoginBloc', () => {
  // Each row holds a title, the events, the login answers and the states expected from the start.
  // Submitting an invalid form adds no state. Typing after a refusal keeps the failed status but
  // clears the message: 'b' becoming 'bc' gives form(failed, 'a', 'bc') with no text. Two equal
  // refusals are kept apart by the inProgress state between them, so the second one is published
  // as a change too.
  it.each<[string, LoginEvent[], Result<Failure, void>[], LoginState[]]>([
    [
      'typing into each field, then erasing one',
      [user('a'), password('b'), user('')],
      [],
      [
        form(initial, undefined, undefined),
        form(initial, 'a', undefined),
        form(initial, 'a', 'b'),
        form(initial, '', 'b'),
      ],
    ],
    [
      'a submission while the form is not valid',
      [user('a'), submit()],
      [],
      [form(initial, undefined, undefined), form(initial, 'a', undefined)],
    ],
    [
      'an accepted login',
      [user('a'), password('b'), submit()],
      [success()],
      [
        form(initial, undefined, undefined),
        form(initial, 'a', undefined),
        form(initial, 'a', 'b'),
        form(inProgress, 'a', 'b'),
        form(succeeded, 'a', 'b'),
      ],
    ],
    [
      'a refusal followed by typing',
      [user('a'), password('b'), submit(), password('bc')],
      [refused()],
      [
        form(initial, undefined, undefined),
        form(initial, 'a', undefined),
        form(initial, 'a', 'b'),
        form(inProgress, 'a', 'b'),
        form(failed, 'a', 'b', wrongCredentials),
        form(failed, 'a', 'bc'),
      ],
    ],
    [
      'two refusals in a row with the same message',
      [user('a'), password('b'), submit(), submit()],
      [refused(), refused()],
      [
        form(initial, undefined, undefined),
        form(initial, 'a', undefined),
        form(initial, 'a', 'b'),
        form(inProgress, 'a', 'b'),
        form(failed, 'a', 'b', wrongCredentials),
        form(inProgress, 'a', 'b'),
        form(failed, 'a', 'b', wrongCredentials),
      ],
    ],
  ])('publishes the expected states for %s', async (_name, events, answers, expected) => {
    const { seen, logIns } = await run(events, answers);
    expect(seen).toEqual(expected);
    // The row with an invalid submission lists no answers, so this also proves that such a
    // submission never calls logIn.
    expect(logIns).toHaveLength(answers.length);
  });

  it('sends a user name made of blanks unchanged, with the password, by name', async () => {
    // Three spaces count as a valid user name because only an empty text is refused. Trimming
    // either value would break the comparison below, where the blanks around "p w" are kept as
    // well.
    const { logIns } = await run([user('   '), password(' p w '), submit()], [success()]);
    expect(logIns).toEqual([{ username: '   ', password: ' p w ' }]);
  });

  // An empty text given at the start counts as a field never typed into, hence undefined in the
  // expected form. The user therefore sees no error on a field they have not touched.
  it.each<[string, string, string, LoginState]>([
    ['both fields', 'lea@example.test', 'secret', form(initial, 'lea@example.test', 'secret')],
    ['one field', 'lea@example.test', '', form(initial, 'lea@example.test', undefined)],
    ['neither field', '', '', form(initial, undefined, undefined)],
  ])(
    'starts from credentials typed before the form was built into %s, as if typed into it',
    (_case, name, secret, expected) => {
      const started = LoginState.typed(name, secret);
      expect(started).toEqual(expected);
      // Compared on its own because LoginState leaves isValid out of its equality, as a later test
      // shows.
      expect(started.isValid).toBe(expected.isValid);
    },
  );

  it('submits credentials it started with, without another keystroke', async () => {
    const repository = new FakeAuthenticationRepository();
    repository.script.next('logIn', success());
    // The second argument replaces the usual empty starting state. It must already be marked
    // valid, since the submission is the only event added and an invalid form would ignore it.
    const bloc = new LoginBloc(new AuthenticationUseCases(repository), LoginState.typed('lea@example.test', 'secret'));
    bloc.add(submit());
    await settle(bloc);
    expect(repository.script.argsOf('logIn').map(([credentials]) => credentials)).toEqual([
      { username: 'lea@example.test', password: 'secret' },
    ]);
    expect(bloc.state.status).toBe(succeeded);
  });

  it('says whether a message is there to show', () => {
    // Both forms have the failed status, so the answer depends on the message and not on the
    // status.
    expect(form(failed, 'a', 'b', wrongCredentials).hasFailureMessage).toBe(true);
    expect(form(failed, 'a', 'b').hasFailureMessage).toBe(false);
  });

  it('leaves isValid out of equality', () => {
    // Two states that differ by validity alone count as the same, while a different failure
    // message makes them unequal.
    expect(new LoginState().equals(new LoginState({ isValid: true }))).toBe(true);
    expect(new LoginState().equals(new LoginState({ failureMessage: 'x' }))).toBe(false);
  });
});

describe('Username and Password', () => {
  it.each([
    ['Username', Username.pure(), Username.dirty(''), Username.dirty(' '), UsernameValidationError.empty],
    ['Password', Password.pure(), Password.dirty(''), Password.dirty(' '), PasswordValidationError.empty],
  ] as const)(
    '%s hides the error of an untouched field, shows it once emptied, and accepts blanks',
    (_n, pure, emptied, blank, empty) => {
      // `error` is the plain result of validation, while `displayError` is what the form may show.
      // Untouched, the field has the error but displays null. Emptied, it has and displays it. A
      // single blank is valid, so nothing is displayed.
      expect([pure.error, pure.displayError]).toEqual([empty, null]);
      expect([emptied.error, emptied.displayError]).toEqual([empty, empty]);
      expect([blank.isValid, blank.displayError]).toEqual([true, null]);
    },
  );

  it('names its error members as the debug log shows them', () => {
    expect(String(UsernameValidationError.empty)).toBe('UsernameValidationError.empty');
    expect(String(PasswordValidationError.empty)).toBe('PasswordValidationError.empty');
  });

  it('compares inputs by kind, value and pure flag', () => {
    expect(Username.dirty('a').equals(Username.dirty('a'))).toBe(true);
    // The text is empty on both sides, so only the pure flag tells them apart. In the next check
    // the text and the flag agree and the class alone differs.
    expect(Username.pure('').equals(Username.dirty(''))).toBe(false);
    expect(Username.dirty('a').equals(Password.dirty('a'))).toBe(false);
  });
});
