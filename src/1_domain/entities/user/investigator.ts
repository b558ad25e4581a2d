/**
 * An investigator's record: their account and how many of their patients are at each trial status.
 */
import { Equatable } from '../../../lib/equatable';
import type { User } from './user';

export interface InvestigatorFields {
  readonly id: number;
  readonly user: User;
  /**
   * The three counts are stored as given; no total is kept or checked against them.
   */
  readonly notStartedPatientCount: number;
  readonly onGoingPatientCount: number;
  readonly finishedPatientCount: number;
}

/**
 * The class can implement its own fields interface because no field is optional, so nothing has to
 * be turned into null and an instance can itself be passed where the fields are expected.
 */
export class Investigator extends Equatable implements InvestigatorFields {
  readonly id: number;
  readonly user: User;
  readonly notStartedPatientCount: number;
  readonly onGoingPatientCount: number;
  readonly finishedPatientCount: number;

  constructor(fields: InvestigatorFields) {
    super();
    this.id = fields.id;
    this.user = fields.user;
    this.notStartedPatientCount = fields.notStartedPatientCount;
    this.onGoingPatientCount = fields.onGoingPatientCount;
    this.finishedPatientCount = fields.finishedPatientCount;
  }

  /**
   * A field added to the class must be listed here too for comparisons to take it into account.
   */
  get props(): readonly unknown[] {
    return [this.id, this.user, this.notStartedPatientCount, this.onGoingPatientCount, this.finishedPatientCount];
  }
}
