/**
 * An investigator as a health institution lists them, names as the backend sent them (not
 * capitalised). Lists sort by last name, those without one first.
 */
import { Equatable } from '../../../lib/equatable';
import { compareCodeUnits } from '../../../lib/string_extension';
import type { AccessType } from './access_type';

export interface InvestigatorSummaryFields {
  readonly id: number;
  readonly firstName?: string | null;
  readonly lastName?: string | null;
  readonly type: AccessType;
  readonly notStartedPatientCount: number;
  readonly onGoingPatientCount: number;
  readonly finishedPatientCount: number;
  readonly totalPatientCount: number;
}

export class InvestigatorSummary extends Equatable {
  readonly id: number;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly type: AccessType;
  readonly notStartedPatientCount: number;
  readonly onGoingPatientCount: number;
  readonly finishedPatientCount: number;
  readonly totalPatientCount: number;

  constructor(fields: InvestigatorSummaryFields) {
    super();
    this.id = fields.id;
    this.firstName = fields.firstName ?? null;
    this.lastName = fields.lastName ?? null;
    this.type = fields.type;
    this.notStartedPatientCount = fields.notStartedPatientCount;
    this.onGoingPatientCount = fields.onGoingPatientCount;
    this.finishedPatientCount = fields.finishedPatientCount;
    this.totalPatientCount = fields.totalPatientCount;
  }

  get props(): readonly unknown[] {
    return [
      this.id,
      this.firstName,
      this.lastName,
      this.type,
      this.notStartedPatientCount,
      this.onGoingPatientCount,
      this.finishedPatientCount,
      this.totalPatientCount,
    ];
  }

  /** Orders by last name, code unit by code unit; a summary without a last name comes first. */
  static sortByLastName(a: InvestigatorSummary, b: InvestigatorSummary): number {
    if (a.lastName === null) return b.lastName === null ? 0 : -1;
    if (b.lastName === null) return 1;
    return compareCodeUnits(a.lastName, b.lastName);
  }
}
