/** The wire form of one element of a question's "predefined_answers". */
import { PredefinedAnswer } from '../../../1_domain/entities/quiz/predefined_answer';
import { Equatable } from '../../../lib/equatable';
import { JsonObjectReader } from '../../../lib/json';

/**
 * `order` is carried as data only: nothing here sorts by it, so a list of answers stays in the
 * order it was received.
 */
export class PredefinedAnswerModel extends Equatable {
  constructor(
    readonly id: number,
    readonly text: string,
    readonly order: number,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.id, this.text, this.order];
  }

  static fromJson(json: unknown): PredefinedAnswerModel {
    return PredefinedAnswerModel.read(new JsonObjectReader('PredefinedAnswerModel', json));
  }

  /**
   * Uses no `this`, because `QuestionModel.read` hands this method over as a bare function to
   * decode each element of "predefined_answers".
   */
  static read(json: JsonObjectReader): PredefinedAnswerModel {
    return new PredefinedAnswerModel(json.int('id'), json.string('text'), json.int('order'));
  }

  toEntity(): PredefinedAnswer {
    return new PredefinedAnswer(this.id, this.text, this.order);
  }
}
