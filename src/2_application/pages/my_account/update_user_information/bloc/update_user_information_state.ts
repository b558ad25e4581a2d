/**
 * The personal-information form as its screen renders it: the names typed so far (absent until
 * the field is typed into), where the submission stands and the message of a refused update.
 * Once typed into, a name can become the empty text but never absent again.
 */
import { SubmissionStatus } from '../../../../../1_domain/entities/login/submission_status';
import { Equatable } from '../../../../../lib/equatable';

export interface UpdateUserInformationStateFields {
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly updateUserStatus: SubmissionStatus;
  readonly failureMessage: string | null;
}

type Changes = {
  readonly [K in keyof UpdateUserInformationStateFields]?: UpdateUserInformationStateFields[K] | undefined;
};

export class UpdateUserInformationState extends Equatable implements UpdateUserInformationStateFields {
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly updateUserStatus: SubmissionStatus;
  readonly failureMessage: string | null;

  constructor(fields: Changes = {}) {
    super();
    this.firstName = fields.firstName ?? null;
    this.lastName = fields.lastName ?? null;
    this.updateUserStatus = fields.updateUserStatus ?? SubmissionStatus.initial;
    this.failureMessage = fields.failureMessage ?? null;
  }

  /** A field given as absent (or not given) keeps its current value. */
  copyWith(changes: Changes): UpdateUserInformationState {
    return new UpdateUserInformationState({
      firstName: changes.firstName ?? this.firstName,
      lastName: changes.lastName ?? this.lastName,
      updateUserStatus: changes.updateUserStatus ?? this.updateUserStatus,
      failureMessage: changes.failureMessage ?? this.failureMessage,
    });
  }

  /** Whether the save button may be pressed: at least one name typed and not empty. */
  get hasNameToSubmit(): boolean {
    return (this.firstName ?? '').length > 0 || (this.lastName ?? '').length > 0;
  }

  get props(): readonly unknown[] {
    return [this.firstName, this.lastName, this.updateUserStatus, this.failureMessage];
  }

  override toString(): string {
    return `UpdateUserInformationState(${this.updateUserStatus}, ${this.firstName}, ${this.lastName}, ${this.failureMessage})`;
  }
}
