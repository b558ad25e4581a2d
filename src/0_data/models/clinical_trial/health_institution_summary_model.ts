/**
 * The wire form of a health institution listed under a clinical trial (one element of GET
 * /health-institutions/); its trial comes under the key "clinical_trial".
 */
import { HealthInstitutionSummary } from '../../../1_domain/entities/clinical_trial/health_institution_summary';
import { Equatable } from '../../../lib/equatable';
import { JsonObjectReader } from '../../../lib/json';

/**
 * Instances normally come from `fromJson` or `read` and leave through `toEntity`. The constructor
 * takes its values by position and four of the five are numbers, so two swapped counts would still
 * compile.
 */
export class HealthInstitutionSummaryModel extends Equatable {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly clinicalTrialId: number,
    readonly nbPatients: number,
    readonly nbInvestigators: number,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.id, this.name, this.clinicalTrialId, this.nbPatients, this.nbInvestigators];
  }

  /**
   * The name given to the reader is the prefix of its error messages, so a malformed body is
   * reported under this model.
   */
  static fromJson(json: unknown): HealthInstitutionSummaryModel {
    return HealthInstitutionSummaryModel.read(new JsonObjectReader('HealthInstitutionSummaryModel', json));
  }

  /**
   * All five keys are required. The arguments follow the constructor's order, which is what ties
   * "nb_patients" and "nb_investigators" to the right field.
   */
  static read(json: JsonObjectReader): HealthInstitutionSummaryModel {
    return new HealthInstitutionSummaryModel(
      json.int('id'),
      json.string('name'),
      json.int('clinical_trial'),
      json.int('nb_patients'),
      json.int('nb_investigators'),
    );
  }

  toEntity(): HealthInstitutionSummary {
    return new HealthInstitutionSummary({
      id: this.id,
      name: this.name,
      clinicalTrialId: this.clinicalTrialId,
      nbPatients: this.nbPatients,
      nbInvestigators: this.nbInvestigators,
    });
  }
}
