/**
 * The user-related operations as the domain sees them: entities or a failure with its French
 * message, never an exception. `onConnect` never fails: a refused push registration is only logged.
 */
import type { Result } from '../../lib/result';
import type { Investigator } from '../entities/user/investigator';
import type { Patient } from '../entities/user/patient';
import type { PatientSummary } from '../entities/user/patient_summary';
import type { User } from '../entities/user/user';
import type { Failure } from '../failures/failures';

export abstract class UserRepository {
  abstract getUser(): Promise<Result<Failure, User>>;
  /** The terms and conditions as plain text. */
  abstract getCGU(): Promise<Result<Failure, string>>;
  abstract updateUserDetails(firstName?: string | null, lastName?: string | null): Promise<Result<Failure, User>>;
  abstract getPatientSummaryList(): Promise<Result<Failure, PatientSummary[]>>;
  abstract getInvestigatorListAccessibleToCurrentLoggedInUser(): Promise<Result<Failure, Investigator[]>>;
  abstract getPatientById(patientId: number): Promise<Result<Failure, Patient>>;
  abstract onConnect(pushToken: string): Promise<void>;
}
