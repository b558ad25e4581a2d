/** The patient of a visit. */
import { VisitPerson } from './visit_person';

export class VisitPatient extends VisitPerson {
  readonly typeName = 'VisitPatient';
}
