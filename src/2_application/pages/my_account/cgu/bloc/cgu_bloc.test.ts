/*
 * Runs the terms state machine on a scripted repository, with the real UserUseCases between them,
 * and compares the full run of states with the expected one. A table row gives the backend's
 * answers in order and the states they must lead to, starting from the initial one. One request is
 * sent for each answer, and the machine settles before the next is sent. A separate test covers
 * the equality of the states.
 */
import { FakeUserRepository } from '../../../../../../test/fakes/fake_user_repository';
import { recordStates, settle } from '../../../../../../test/support/bloc_states';
import { GeneralFailure, ServerFailure, type Failure } from '../../../../../1_domain/failures/failures';
import { UserUseCases } from '../../../../../1_domain/use_cases/user_usecases';
import { DataShapeError } from '../../../../../lib/json';
import { failure, success, type Result } from '../../../../../lib/result';
import { CGUBloc } from './cgu_bloc';
import { CGULoadRequested } from './cgu_event';
import { CGUInitial, CGULoadFailure, CGULoadInProgress, CGULoadSuccess, type CGUState } from './cgu_state';

/**
 * What one getCGU call does: give a result, or throw, which is how a function that returns never
 * has to end here.
 */
type CGUAnswer = Result<Failure, string> | (() => never);

describe('CGUBloc', () => {
  it.each<[string, CGUAnswer[], CGUState[]]>([
    [
      'terms received',
      [success('Article 1Article 2')],
      [new CGUInitial(), new CGULoadInProgress(), new CGULoadSuccess('Article 1Article 2')],
    ],
    [
      'terms refused by the backend',
      [failure(new ServerFailure('Une erreur serveur est survenue'))],
      [new CGUInitial(), new CGULoadInProgress(), new CGULoadFailure('Une erreur serveur est survenue')],
    ],
    [
      'an error that the use cases let through',
      [
        () => {
          // The error's own text must not reach the screen: the expected failure carries the
          // general message instead.
          throw new DataShapeError('Expected a text');
        },
      ],
      [new CGUInitial(), new CGULoadInProgress(), new CGULoadFailure('Une erreur inconnue est survenue')],
    ],
    [
      'a second request after a failure',
      [failure(new GeneralFailure('Une erreur inconnue est survenue')), success('Les CGU')],
      [
        new CGUInitial(),
        new CGULoadInProgress(),
        new CGULoadFailure('Une erreur inconnue est survenue'),
        new CGULoadInProgress(),
        new CGULoadSuccess('Les CGU'),
      ],
    ],
  ])('publishes the expected states for %s', async (_name, answers, expected) => {
    const repository = new FakeUserRepository();
    // Answers are used in order: in the last row the first request fails and the second gets 'Les
    // CGU'.
    repository.script.next('getCGU', ...answers);
    const bloc = new CGUBloc(new UserUseCases(repository));
    const seen = recordStates(bloc);
    for (let request = 0; request < answers.length; request += 1) {
      bloc.add(new CGULoadRequested());
      // Settling inside the loop keeps two loads from overlapping, so the second "in progress"
      // comes after the first failure.
      await settle(bloc);
    }
    expect(seen).toEqual(expected);
    expect(repository.script.argsOf('getCGU')).toHaveLength(answers.length);
  });

  it('compares states by class, text and message', () => {
    expect(new CGULoadSuccess('a').equals(new CGULoadSuccess('a'))).toBe(true);
    expect(new CGULoadSuccess('a').equals(new CGULoadSuccess('b'))).toBe(false);
    // Both states hold null for the text and the message, so only their class tells them apart.
    expect(new CGUInitial().equals(new CGULoadInProgress())).toBe(false);
  });
});
