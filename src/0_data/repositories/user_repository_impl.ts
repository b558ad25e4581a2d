/**
 * Turns the user data source's models into entities. Most operations map exceptions through the
 * shared table and let data-shape errors through; the terms and conditions (reduced to the plain
 * text of the HTML body) and the update of the names have fixed mappings that catch everything; a
 * failed push registration is only logged.
 */
import type { Investigator } from '../../1_domain/entities/user/investigator';
import type { Patient } from '../../1_domain/entities/user/patient';
import type { PatientSummary } from '../../1_domain/entities/user/patient_summary';
import type { User } from '../../1_domain/entities/user/user';
import {
  type Failure,
  GeneralFailure,
  ServerFailure,
  serverErrorMessage,
  unknownErrorMessage,
} from '../../1_domain/failures/failures';
import { UserRepository } from '../../1_domain/repositories/user_repository';
import { debugPrint } from '../../lib/debug_log';
import { describeThrown } from '../../lib/exception';
import { failure, type Result, success } from '../../lib/result';
import type { UserRemoteDataSource } from '../data_sources/user_remote_data_source';
import { ServerException, TermsAndConditionsNotFoundException } from '../exceptions/exceptions';
import { guardExceptions } from './exception_mapping';

export class UserRepositoryImpl extends UserRepository {
  constructor(private readonly remoteDataSource: UserRemoteDataSource) {
    super();
  }

  getUser(): Promise<Result<Failure, User>> {
    return guardExceptions(async () => (await this.remoteDataSource.getUserDetails()).toEntity());
  }

  async getCGU(): Promise<Result<Failure, string>> {
    try {
      const html = await this.remoteDataSource.getRawCGU();
      // The HTML parser is only needed here: the web build loads it with the terms page, not at start.
      const { bodyTextContent } = await import('./html_body_text');
      return success(bodyTextContent(html));
    } catch (thrown) {
      if (thrown instanceof TermsAndConditionsNotFoundException || thrown instanceof ServerException) {
        return failure(new ServerFailure(serverErrorMessage));
      }
      return failure(new GeneralFailure(unknownErrorMessage));
    }
  }

  async updateUserDetails(firstName?: string | null, lastName?: string | null): Promise<Result<Failure, User>> {
    try {
      return success((await this.remoteDataSource.updateUserDetails(firstName, lastName)).toEntity());
    } catch (thrown) {
      if (thrown instanceof ServerException) return failure(new ServerFailure(serverErrorMessage));
      return failure(new GeneralFailure(unknownErrorMessage));
    }
  }

  getPatientSummaryList(): Promise<Result<Failure, PatientSummary[]>> {
    return guardExceptions(async () =>
      (await this.remoteDataSource.getPatientSummaryList()).map((patient) => patient.toEntity()),
    );
  }

  getInvestigatorListAccessibleToCurrentLoggedInUser(): Promise<Result<Failure, Investigator[]>> {
    return guardExceptions(async () =>
      (await this.remoteDataSource.getInvestigatorListAccessibleToCurrentLoggedInUser()).map((investigator) =>
        investigator.toEntity(),
      ),
    );
  }

  getPatientById(patientId: number): Promise<Result<Failure, Patient>> {
    return guardExceptions(async () => (await this.remoteDataSource.getPatientById(patientId)).toEntity());
  }

  async onConnect(pushToken: string): Promise<void> {
    try {
      await this.remoteDataSource.onConnect(pushToken);
    } catch (thrown) {
      debugPrint(describeThrown(thrown));
    }
  }
}
