/**
 * The wire form of one health institution with its people (GET /health-institutions/{id}/); its
 * trial comes under "clinical_trial_id", and both people lists must be present.
 */
import { HealthInstitutionDetails } from '../../../1_domain/entities/clinical_trial/health_institution_details';
import { Equatable } from '../../../lib/equatable';
import { JsonObjectReader } from '../../../lib/json';
import { InvestigatorSummaryModel } from '../user/investigator_summary_model';
import { PatientSummaryModel } from '../user/patient_summary_model';

/**
 * Passed by name because the two numbers and three strings could be swapped by position without a
 * type error.
 */
export interface HealthInstitutionDetailsModelFields {
  readonly id: number;
  readonly name: string;
  readonly clinicalTrialId: number;
  readonly clinicalTrialName: string;
  readonly healthInstitutionGroup: string;
  /**
   * Both lists hold wire models, not entities; they are converted together with the institution in
   * `toEntity`.
   */
  readonly investigators: readonly InvestigatorSummaryModel[];
  readonly patients: readonly PatientSummaryModel[];
}

export class HealthInstitutionDetailsModel extends Equatable implements HealthInstitutionDetailsModelFields {
  readonly id: number;
  readonly name: string;
  readonly clinicalTrialId: number;
  readonly clinicalTrialName: string;
  readonly healthInstitutionGroup: string;
  readonly investigators: readonly InvestigatorSummaryModel[];
  readonly patients: readonly PatientSummaryModel[];

  /**
   * The lists are kept as given, not copied, so a caller must not change them afterwards.
   */
  constructor(fields: HealthInstitutionDetailsModelFields) {
    super();
    this.id = fields.id;
    this.name = fields.name;
    this.clinicalTrialId = fields.clinicalTrialId;
    this.clinicalTrialName = fields.clinicalTrialName;
    this.healthInstitutionGroup = fields.healthInstitutionGroup;
    this.investigators = fields.investigators;
    this.patients = fields.patients;
  }

  /**
   * A new field must be added here as well, or it would not count when two models are compared.
   */
  get props(): readonly unknown[] {
    return [
      this.id,
      this.name,
      this.clinicalTrialId,
      this.clinicalTrialName,
      this.healthInstitutionGroup,
      this.investigators,
      this.patients,
    ];
  }

  /**
   * The name given to the reader is the prefix of its error messages, and the tests expect it word
   * for word.
   */
  static fromJson(json: unknown): HealthInstitutionDetailsModel {
    return HealthInstitutionDetailsModel.read(new JsonObjectReader('HealthInstitutionDetailsModel', json));
  }

  /**
   * Needs no `this`, like the two element readers passed below without their class.
   */
  static read(json: JsonObjectReader): HealthInstitutionDetailsModel {
    // Keys are read in the order written and the first bad one throws: a body lacking both
    // "clinical_trial_id" and "patients" is reported for the trial id alone. An element that is
    // not an object is reported with its index, as in `patients[0]`.
    return new HealthInstitutionDetailsModel({
      id: json.int('id'),
      name: json.string('name'),
      clinicalTrialId: json.int('clinical_trial_id'),
      clinicalTrialName: json.string('clinical_trial_name'),
      healthInstitutionGroup: json.string('health_institution_group'),
      investigators: json.objectList('investigators', InvestigatorSummaryModel.read),
      patients: json.objectList('patients', PatientSummaryModel.read),
    });
  }

  /** Converts both lists in the order received; an unlisted type or status raises its data-shape error. */
  toEntity(): HealthInstitutionDetails {
    // One element that cannot be converted fails the whole call: with a single patient of status
    // "Finished" no institution is returned, not even one without that patient.
    return new HealthInstitutionDetails({
      id: this.id,
      name: this.name,
      clinicalTrialId: this.clinicalTrialId,
      clinicalTrialName: this.clinicalTrialName,
      healthInstitutionGroup: this.healthInstitutionGroup,
      investigators: this.investigators.map((investigator) => investigator.toEntity()),
      patients: this.patients.map((patient) => patient.toEntity()),
    });
  }
}
