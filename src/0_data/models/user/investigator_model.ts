/**
 * The wire form of an investigator's record (one element of GET /investigators/).
 */
import { Investigator } from '../../../1_domain/entities/user/investigator';
import { Equatable } from '../../../lib/equatable';
import { JsonObjectReader } from '../../../lib/json';
import { UserModel } from './user_model';

/**
 * Nests a whole `UserModel`, whereas the summary form carries only names and a type. The three
 * counts are neighbouring numbers passed by position, so their order must stay the same here and
 * in `read`.
 */
export class InvestigatorModel extends Equatable {
  constructor(
    readonly id: number,
    readonly user: UserModel,
    readonly notStartedPatientCount: number,
    readonly onGoingPatientCount: number,
    readonly finishedPatientCount: number,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.id, this.user, this.notStartedPatientCount, this.onGoingPatientCount, this.finishedPatientCount];
  }

  static fromJson(json: unknown): InvestigatorModel {
    return InvestigatorModel.read(new JsonObjectReader('InvestigatorModel', json));
  }

  /**
   * The account is required: a null "user" is refused by `json.object` before `UserModel.read`
   * runs, with a message that names this model and the key.
   */
  static read(json: JsonObjectReader): InvestigatorModel {
    return new InvestigatorModel(
      json.int('id'),
      UserModel.read(json.object('user')),
      json.int('not_started_patient_count'),
      json.int('on_going_patient_count'),
      json.int('finished_patient_count'),
    );
  }

  /**
   * The account is converted by its own model, so any failure in that conversion also stops this
   * one.
   */
  toEntity(): Investigator {
    return new Investigator({
      id: this.id,
      user: this.user.toEntity(),
      notStartedPatientCount: this.notStartedPatientCount,
      onGoingPatientCount: this.onGoingPatientCount,
      finishedPatientCount: this.finishedPatientCount,
    });
  }
}
