/*
 * Runs UpdateUserInformationBloc on the real UserUseCases over a fake repository, so the names
 * sent and the failure messages pass through the same layers as in the app. Each scenario scripts
 * the repository's answers, records the published states from before the first event, and compares
 * the whole list along with the arguments the repository received. The remaining cases look at the
 * starting state, the merging rule of copyWith, the condition for submitting and the message of a
 * general failure.
 */
import { FakeUserRepository } from '../../../../../../test/fakes/fake_user_repository';
import { recordStates, settle } from '../../../../../../test/support/bloc_states';
import { SubmissionStatus } from '../../../../../1_domain/entities/login/submission_status';
import { AccessType } from '../../../../../1_domain/entities/user/access_type';
import { User } from '../../../../../1_domain/entities/user/user';
import { UserHealthInstitution } from '../../../../../1_domain/entities/user/user_health_institution';
import { GeneralFailure, ServerFailure, type Failure } from '../../../../../1_domain/failures/failures';
import { UserUseCases } from '../../../../../1_domain/use_cases/user_usecases';
import { failure, success, type Result } from '../../../../../lib/result';
import { UpdateUserInformationBloc } from './update_user_information_bloc';
import {
  UserFirstNameInputUpdated,
  UserInformationSubmitted,
  UserLastNameInputUpdated,
  type UpdateUserInformationEvent,
} from './update_user_information_event';
import { UpdateUserInformationState } from './update_user_information_state';

const { initial, inProgress, success: succeeded, failure: failed } = SubmissionStatus;

const updatedUser = new User({
  id: 31,
  firstName: 'Jean',
  accessType: AccessType.patientAccess,
  healthInstitution: new UserHealthInstitution({
    id: 4,
    name: 'CHU Nord',
    clinicalTrialName: 'Voix-2',
    healthInstitutionGroup: 'Groupe Ouest',
  }),
  patientId: 7,
});

/**
 * Fields left out take the constructor's defaults, so state({}) is the starting state: both names
 * null, status initial, message null.
 */
const state = (fields: ConstructorParameters<typeof UpdateUserInformationState>[0]) =>
  new UpdateUserInformationState(fields);
const first = (text: string) => new UserFirstNameInputUpdated(text);
const last = (text: string) => new UserLastNameInputUpdated(text);
const submit = () => new UserInformationSubmitted();

/**
 * A function stands for a call that throws, as opposed to one that returns a failure as its
 * Result.
 */
type UpdateAnswer = Result<Failure, User> | (() => never);

describe('UpdateUserInformationBloc', () => {
  // Each row holds a title, the events, the scripted answers, the expected states and the expected
  // arguments of each update call. The states begin with state({}), the one present before any
  // event. Typing turns the message from null into '', which is why later states spell out
  // failureMessage.
  it.each<[string, UpdateUserInformationEvent[], UpdateAnswer[], UpdateUserInformationState[], unknown[][]]>([
    [
      'a name typed, then erased',
      [first('J'), first('')],
      [],
      [state({}), state({ firstName: 'J', failureMessage: '' }), state({ firstName: '', failureMessage: '' })],
      [],
    ],
    [
      'only a new first name saved',
      [first('Jean'), submit()],
      [success(updatedUser)],
      [
        state({}),
        state({ firstName: 'Jean', failureMessage: '' }),
        state({ firstName: 'Jean', failureMessage: '', updateUserStatus: inProgress }),
        state({ firstName: 'Jean', failureMessage: '', updateUserStatus: succeeded }),
      ],
      [['Jean', null]],
    ],
    [
      'a refused update, then typing again',
      [last('Dupont'), submit(), last('Dupond')],
      [failure(new ServerFailure('Une erreur serveur est survenue'))],
      [
        state({}),
        state({ lastName: 'Dupont', failureMessage: '' }),
        state({ lastName: 'Dupont', failureMessage: '', updateUserStatus: inProgress }),
        state({ lastName: 'Dupont', failureMessage: 'Une erreur serveur est survenue', updateUserStatus: failed }),
        state({ lastName: 'Dupond', failureMessage: '', updateUserStatus: failed }),
      ],
      [[null, 'Dupont']],
    ],
    [
      'an update that ends with an error the use cases let through',
      [first('Jean'), last(''), submit()],
      [
        () => {
          // The bloc wraps the call in guardUseCaseCall, so the throw ends as a failed status with
          // a general message, and the text of this error never reaches the state.
          throw new TypeError('Cannot read the user record');
        },
      ],
      [
        state({}),
        state({ firstName: 'Jean', failureMessage: '' }),
        state({ firstName: 'Jean', lastName: '', failureMessage: '' }),
        state({ firstName: 'Jean', lastName: '', failureMessage: '', updateUserStatus: inProgress }),
        state({
          firstName: 'Jean',
          lastName: '',
          failureMessage: 'Une erreur inconnue est survenue',
          updateUserStatus: failed,
        }),
      ],
      [['Jean', '']],
    ],
  ])('publishes the expected states for %s', async (_name, events, answers, expected, sentNames) => {
    const repository = new FakeUserRepository();
    // The answers must be queued before the first event, because a submission uses one as soon as
    // it is handled.
    repository.script.next('updateUserDetails', ...answers);
    const bloc = new UpdateUserInformationBloc(new UserUseCases(repository));
    const seen = recordStates(bloc);
    for (const event of events) {
      bloc.add(event);
      // Settling after each event lets a submission finish before the next name is typed.
      // Otherwise 'Dupond' could be published while the update of 'Dupont' is still running, and
      // the order of states would change.
      await settle(bloc);
    }
    expect(seen).toEqual(expected);
    // One entry per call, first name then last name: null for a field never typed into, '' for one
    // typed and erased. An empty list shows that typing alone sends nothing.
    expect(repository.script.argsOf('updateUserDetails')).toEqual(sentNames);
  });

  it('starts with absent names, the initial status and no message', () => {
    const bloc = new UpdateUserInformationBloc(new UserUseCases(new FakeUserRepository()));
    expect(bloc.state).toEqual(state({ updateUserStatus: initial }));
    // Checked against literal nulls as well, since the expected state above gets its defaults from
    // the same constructor.
    expect([bloc.state.firstName, bloc.state.lastName, bloc.state.failureMessage]).toEqual([null, null, null]);
  });

  it('lets copyWith set a name to the empty text but never back to absent', () => {
    const typed = state({}).copyWith({ firstName: '' });
    expect(typed.firstName).toBe('');
    // copyWith merges with ??, so '' replaces the current value, while null and undefined both
    // fall back to it.
    expect(typed.copyWith({ firstName: null }).firstName).toBe('');
    expect(typed.copyWith({ firstName: undefined, lastName: 'Curie' })).toEqual(
      state({ firstName: '', lastName: 'Curie' }),
    );
  });

  it.each([
    [null, null, false],
    ['', null, false],
    ['', '', false],
    ['J', null, true],
    [null, 'C', true],
    ['', 'C', true],
  ])('allows a submission for first name %p and last name %p: %p', (firstName, lastName, allowed) => {
    // One non-empty name is enough: for '' and 'C' the lengths are 0 and 1, so the second half of
    // the condition holds.
    expect(state({ firstName, lastName }).hasNameToSubmit).toBe(allowed);
  });

  it('keeps a general failure message from the use cases as it is', async () => {
    const repository = new FakeUserRepository();
    repository.script.next('updateUserDetails', failure(new GeneralFailure('Une erreur inconnue est survenue')));
    const bloc = new UpdateUserInformationBloc(new UserUseCases(repository));
    // Submitted with both names absent: the bloc does not check hasNameToSubmit itself, only the
    // form's button does.
    bloc.add(submit());
    await settle(bloc);
    expect(bloc.state.failureMessage).toBe('Une erreur inconnue est survenue');
    expect(bloc.state.updateUserStatus).toBe(failed);
  });
});
