/*
 * Checks that the user use cases forward arguments and results untouched, and that `onConnect`
 * settles only after the repository has. The last test pins down the scripted fake itself, on
 * which the others rely.
 */
import { ServerFailure } from '../failures/failures';
import { failure, success } from '../../lib/result';
import { FakeUserRepository } from '../../../test/fakes/fake_user_repository';
import { UserUseCases } from './user_usecases';

describe('UserUseCases', () => {
  it.each([
    ['getUser', []],
    ['getCGU', []],
    ['updateUserDetails', ['Anne', null]],
    ['getPatientSummaryList', []],
    ['getInvestigatorListAccessibleToCurrentLoggedInUser', []],
    ['getPatientById', [7]],
  ] as const)('hands %s its arguments and the repository result unchanged', async (operation, args) => {
    const repository = new FakeUserRepository();
    const result = failure(new ServerFailure('Une erreur serveur est survenue'));
    // One failure serves six operations with different success types; the cast to `never` lets it
    // fit them all.
    repository.script.always(operation, result as never);
    const useCases = new UserUseCases(repository);
    const call = useCases[operation] as (...a: readonly unknown[]) => Promise<unknown>;
    // The method was taken off its object, so `apply` gives back the `this` through which it
    // reaches the repository.
    expect(await call.apply(useCases, [...args])).toBe(result);
    expect(repository.calls).toEqual([{ operation, args }]);
  });

  it('waits for the push registration to finish', async () => {
    const repository = new FakeUserRepository();
    let finish!: () => void;
    // Leaves the registration pending and keeps its resolver, so that the test decides when it
    // ends.
    repository.script.next('onConnect', () => new Promise<void>((resolve) => (finish = resolve)));
    let done = false;
    const call = new UserUseCases(repository).onConnect('fcm-1').then(() => (done = true));
    // One microtask turn is enough for an `onConnect` that did not wait to have set `done`.
    await Promise.resolve();
    expect(done).toBe(false);
    finish();
    await call;
    expect(repository.script.argsOf('onConnect')).toEqual([['fcm-1']]);
  });

  it('answers queued results in order, then the standing one, and refuses an unscripted call', async () => {
    const repository = new FakeUserRepository();
    repository.script.next('getCGU', success('un'), success('deux'));
    repository.script.always('getCGU', success('toujours'));
    const useCases = new UserUseCases(repository);
    const texts = [];
    // Three reads against two queued answers: the third falls to the standing one.
    for (let i = 0; i < 3; i++) texts.push(await useCases.getCGU());
    expect(texts).toEqual([success('un'), success('deux'), success('toujours')]);
    await expect(useCases.getUser()).rejects.toThrow('FakeUserRepository.getUser was called without a scripted answer');
  });
});
