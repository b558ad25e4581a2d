/** The wire form of a visit's "investigator" object. */
import { VisitInvestigator } from '../../../1_domain/entities/visit/visit_investigator';
import { JsonObjectReader } from '../../../lib/json';
import { VisitPersonModel } from './visit_person_model';

/**
 * The fields, their checks and equality come from VisitPersonModel; only the entity type differs.
 */
export class VisitInvestigatorModel extends VisitPersonModel {
  static fromJson(json: unknown): VisitInvestigatorModel {
    return VisitInvestigatorModel.read(new JsonObjectReader('VisitInvestigatorModel', json));
  }

  /**
   * The path comes from the reader passed in, so within a visit a fault is reported under
   * "VisitModel.investigator".
   */
  static read(json: JsonObjectReader): VisitInvestigatorModel {
    return new VisitInvestigatorModel(VisitPersonModel.readFields(json));
  }

  toEntity(): VisitInvestigator {
    return new VisitInvestigator(this.id, this.firstName, this.lastName);
  }
}
