/** The wire form of a visit's "patient" object. */
import { VisitPatient } from '../../../1_domain/entities/visit/visit_patient';
import { JsonObjectReader } from '../../../lib/json';
import { VisitPersonModel } from './visit_person_model';

/**
 * Separate from the investigator's model so that toEntity can return a VisitPatient; the reading
 * rules are the shared ones.
 */
export class VisitPatientModel extends VisitPersonModel {
  static fromJson(json: unknown): VisitPatientModel {
    return VisitPatientModel.read(new JsonObjectReader('VisitPatientModel', json));
  }

  static read(json: JsonObjectReader): VisitPatientModel {
    return new VisitPatientModel(VisitPersonModel.readFields(json));
  }

  /**
   * Passes the names on unchanged, null included, without the capitalising done for a user
   * account.
   */
  toEntity(): VisitPatient {
    return new VisitPatient(this.id, this.firstName, this.lastName);
  }
}
