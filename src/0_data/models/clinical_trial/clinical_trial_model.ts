/**
 * The wire form of a clinical trial (one element of GET /clinical_trials/).
 */
import { ClinicalTrial } from '../../../1_domain/entities/clinical_trial/clinical_trial';
import { Equatable } from '../../../lib/equatable';
import { JsonObjectReader } from '../../../lib/json';

export class ClinicalTrialModel extends Equatable {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly nbPatients: number,
  ) {
    super();
  }

  /**
   * Equality goes by this list: a field added to the class but not here would leave two trials
   * that differ in it equal.
   */
  get props(): readonly unknown[] {
    return [this.id, this.name, this.nbPatients];
  }

  static fromJson(json: unknown): ClinicalTrialModel {
    return ClinicalTrialModel.read(new JsonObjectReader('ClinicalTrialModel', json));
  }

  /**
   * Names the class and not `this`, so it also works when handed over unbound as an element
   * reader. A null count is refused, not read as 0.
   */
  static read(json: JsonObjectReader): ClinicalTrialModel {
    return new ClinicalTrialModel(json.int('id'), json.string('name'), json.int('nb_patients'));
  }

  toEntity(): ClinicalTrial {
    return new ClinicalTrial({ id: this.id, name: this.name, nbPatients: this.nbPatients });
  }
}
