/**
 * The user repository as state-machine tests script it: each operation answers with the `Result`s
 * given through `script` and records its calls. `onConnect` resolves unless scripted otherwise.
 */
import type { Investigator } from '../../src/1_domain/entities/user/investigator';
import type { Patient } from '../../src/1_domain/entities/user/patient';
import type { PatientSummary } from '../../src/1_domain/entities/user/patient_summary';
import type { User } from '../../src/1_domain/entities/user/user';
import type { Failure } from '../../src/1_domain/failures/failures';
import { UserRepository } from '../../src/1_domain/repositories/user_repository';
import type { Result } from '../../src/lib/result';
import { ScriptedOperations } from './scripted_operations';

/**
 * Each method hands its own name and arguments to `script.run`, which records the call and then
 * picks the answer, so no operation holds logic of its own. A test queues answers with
 * `script.next` or sets a lasting one with `script.always` before the code under test makes the
 * call; an operation left without either rejects.
 */
export class FakeUserRepository extends UserRepository {
  readonly script = new ScriptedOperations<UserRepository>('FakeUserRepository');

  constructor() {
    super();
    // `undefined` counts as an answer because `run` asks whether the operation has an entry, not
    // whether its value is set.
    this.script.always('onConnect', undefined);
  }

  /**
   * The live array, not a copy; a call is added before its answer is looked up, so rejected calls
   * appear too.
   */
  get calls() {
    return this.script.calls;
  }

  getUser(): Promise<Result<Failure, User>> {
    return this.script.run('getUser');
  }

  getCGU(): Promise<Result<Failure, string>> {
    return this.script.run('getCGU');
  }

  /**
   * An omitted name is still passed on: `updateUserDetails('Léa')` is recorded with the arguments
   * `['Léa', undefined]`.
   */
  updateUserDetails(firstName?: string | null, lastName?: string | null): Promise<Result<Failure, User>> {
    return this.script.run('updateUserDetails', firstName, lastName);
  }

  getPatientSummaryList(): Promise<Result<Failure, PatientSummary[]>> {
    return this.script.run('getPatientSummaryList');
  }

  getInvestigatorListAccessibleToCurrentLoggedInUser(): Promise<Result<Failure, Investigator[]>> {
    return this.script.run('getInvestigatorListAccessibleToCurrentLoggedInUser');
  }

  getPatientById(patientId: number): Promise<Result<Failure, Patient>> {
    return this.script.run('getPatientById', patientId);
  }

  onConnect(pushToken: string): Promise<void> {
    return this.script.run('onConnect', pushToken);
  }
}
