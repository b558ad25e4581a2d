/**
 * The user operations as the state machines call them, forwarded to the repository unchanged: no
 * sorting, filtering or re-mapping happens here.
 */
import type { Result } from '../../lib/result';
import type { Investigator } from '../entities/user/investigator';
import type { Patient } from '../entities/user/patient';
import type { PatientSummary } from '../entities/user/patient_summary';
import type { User } from '../entities/user/user';
import type { Failure } from '../failures/failures';
import type { UserRepository } from '../repositories/user_repository';

/**
 * Forwards the user operations to the repository given at construction and keeps nothing between
 * calls. Apart from `onConnect`, which waits and gives no value, the methods return the
 * repository's own promise, so a failure arrives as the same object.
 */
export class UserUseCases {
  constructor(private readonly userRepository: UserRepository) {}

  getUser(): Promise<Result<Failure, User>> {
    return this.userRepository.getUser();
  }

  getCGU(): Promise<Result<Failure, string>> {
    return this.userRepository.getCGU();
  }

  updateUserDetails(firstName?: string | null, lastName?: string | null): Promise<Result<Failure, User>> {
    // An omitted name goes on as `undefined` and an explicit null as null; the two are not merged
    // here, so the repository can still tell them apart.
    return this.userRepository.updateUserDetails(firstName, lastName);
  }

  getPatientSummaryList(): Promise<Result<Failure, PatientSummary[]>> {
    return this.userRepository.getPatientSummaryList();
  }

  getInvestigatorListAccessibleToCurrentLoggedInUser(): Promise<Result<Failure, Investigator[]>> {
    return this.userRepository.getInvestigatorListAccessibleToCurrentLoggedInUser();
  }

  getPatientById(patientId: number): Promise<Result<Failure, Patient>> {
    return this.userRepository.getPatientById(patientId);
  }

  async onConnect(pushToken: string): Promise<void> {
    // Awaited so that the caller's promise settles only when the registration has ended, and a
    // rejection would reach the caller.
    await this.userRepository.onConnect(pushToken);
  }
}
