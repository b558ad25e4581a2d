/** The investigator in charge of a visit. */
import { VisitPerson } from './visit_person';

export class VisitInvestigator extends VisitPerson {
  readonly typeName = 'VisitInvestigator';
}
