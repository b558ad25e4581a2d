/*
 * These tests take VisitModel from a JSON body to a Visit entity and then use the entity itself.
 * Shape faults must surface in fromJson, while unknown statuses, unknown respondents and malformed
 * dates surface in toEntity. A converted visit is not complete: some of its fields are set once,
 * afterwards, and throw LateInitializationError until then. The equality tests therefore pass
 * their visits through the completed helper first.
 */
import { ToBeAnsweredBy } from '../../../1_domain/entities/quiz/to_be_answered_by';
import { Visit } from '../../../1_domain/entities/visit/visit';
import { VisitInvestigator } from '../../../1_domain/entities/visit/visit_investigator';
import { VisitPatient } from '../../../1_domain/entities/visit/visit_patient';
import { VisitableStatus } from '../../../1_domain/entities/visit/visitable_status';
import { DataShapeError, FormatException } from '../../../lib/json';
import { LateInitializationError } from '../../../lib/late_final';
import { visitJson, visitPersonJson, visitQuizJson } from '../../../../test/fixtures/visit_json';
import { VisitModel } from './visit_model';

/**
 * Sets the remaining count on the visit it receives and returns that same object, so it can be
 * used inline. Equality reads this count, and a visit can take it only once.
 */
function completed(visit: Visit, remaining = 0): Visit {
  visit.numberOfRemainingQuizzesToDo = remaining;
  return visit;
}

describe('VisitModel', () => {
  it('builds the visit with its questionnaires in backend order, its people and the local date', () => {
    const visit = VisitModel.fromJson(
      visitJson({
        visit_quizzes: [
          visitQuizJson({ status: 'done', last_question_index: 2 }, { id: 9, to_be_answered_by: 'investigator' }),
          visitQuizJson(),
        ],
        patient: visitPersonJson({ first_name: null, last_name: null }),
      }),
    ).toEntity();
    // Months count from 0 in the Date constructor, so 4 is May: the expected moment is 2 May 2024
    // at 09:30 in the machine's local time.
    expect(visit.date).toEqual(new Date(2024, 4, 2, 9, 30, 0));
    expect(visit.status).toBe(VisitableStatus.inProgress);
    expect([visit.index, visit.nb]).toEqual([1, 2]);
    // The questionnaire with id 9 comes before the one with id 5, as in the body, which shows that
    // the list is not sorted by id.
    expect(visit.visitQuizzes.map((q) => [q.id, q.name, q.toBeAnsweredBy, q.status, q.lastQuestionIndex])).toEqual([
      [9, 'Lecture à voix haute', ToBeAnsweredBy.investigator, VisitableStatus.done, 2],
      [5, 'Lecture à voix haute', ToBeAnsweredBy.patient, VisitableStatus.toBeDone, null],
    ]);
    expect(visit.investigator).toEqual(new VisitInvestigator(3, 'Louis', 'Pasteur'));
    expect(visit.patient.equals(new VisitPatient(7, null, null))).toBe(true);
    expect(String(visit)).toBe('Visit');
  });

  it('keeps an absent index and nb absent', () => {
    // One key is null and the other missing, and both must end as null.
    const visit = VisitModel.fromJson(visitJson({ index: null, nb: undefined })).toEntity();
    expect([visit.index, visit.nb]).toEqual([null, null]);
  });

  it('tells visits apart by nb, and by the remaining count once set', () => {
    // Only the remaining count is set, not canBeAccessed on the questionnaires, so equality can do
    // without the latter.
    const a = completed(VisitModel.fromJson(visitJson()).toEntity());
    expect(a.equals(completed(VisitModel.fromJson(visitJson()).toEntity()))).toBe(true);
    // The fixture's nb is 2, so 3 is enough to make the visits differ.
    expect(a.equals(completed(VisitModel.fromJson(visitJson({ nb: 3 })).toEntity()))).toBe(false);
    expect(a.equals(completed(VisitModel.fromJson(visitJson()).toEntity(), 1))).toBe(false);
  });

  it('refuses to read the fields set after construction before they are set, and to set them twice', () => {
    const visit = VisitModel.fromJson(visitJson()).toEntity();
    expect(() => visit.numberOfRemainingQuizzesToDo).toThrow(LateInitializationError);
    expect(() => visit.visitQuizzes[0].canBeAccessed).toThrow(LateInitializationError);
    // Comparing throws instead of returning false, because equality needs a count that has not
    // been set yet.
    expect(() => visit.equals(VisitModel.fromJson(visitJson()).toEntity())).toThrow(LateInitializationError);
    visit.visitQuizzes[0].canBeAccessed = true;
    expect(visit.visitQuizzes[0].canBeAccessed).toBe(true);
    // The second write is refused even though the first succeeded; the field cannot be switched
    // from true to false.
    expect(() => (visit.visitQuizzes[0].canBeAccessed = false)).toThrow(LateInitializationError);
  });

  // The visit's own status and a questionnaire's status give the same wording, "Unsupported
  // VisitQuizStatus", and matching is case-sensitive: "DONE" is refused where "done" is accepted.
  it.each([
    ['a status in capitals', { status: 'DONE' }, 'Unsupported VisitQuizStatus: DONE'],
    [
      'a questionnaire status unknown',
      { visit_quizzes: [visitQuizJson({ status: 'started' })] },
      'Unsupported VisitQuizStatus: started',
    ],
    [
      'an unknown respondent',
      { visit_quizzes: [visitQuizJson({}, { to_be_answered_by: 'doctor' })] },
      'Unknown answer type: doctor',
    ],
  ])('refuses %s when converting', (_name, overrides, message) => {
    // Built outside the expectation to show that reading accepts these texts and that only the
    // conversion refuses them.
    const model = VisitModel.fromJson(visitJson(overrides));
    expect(() => model.toEntity()).toThrow(new DataShapeError(message));
  });

  // The path leads to the innermost object at fault, so a missing inner quiz is reported at
  // "VisitModel.visit_quizzes[0]" and not at the visit.
  it.each([
    ['a missing id', { id: undefined }, 'VisitModel: key "id" must be an integer, found nothing'],
    ['an id given as text', { id: '12' }, 'VisitModel: key "id" must be an integer, found the text "12"'],
    [
      'an id beyond the exact integers',
      { id: 2 ** 53 },
      'VisitModel: key "id" must be an integer, found 9007199254740992, outside the exact integer range',
    ],
    ['a null patient', { patient: null }, 'VisitModel: key "patient" must be an object, found null'],
    [
      'a questionnaire without its inner quiz',
      { visit_quizzes: [visitQuizJson({ quiz: undefined })] },
      'VisitModel.visit_quizzes[0]: key "quiz" must be an object, found nothing',
    ],
    [
      'an investigator without id',
      { investigator: visitPersonJson({ id: undefined }) },
      'VisitModel.investigator: key "id" must be an integer, found nothing',
    ],
    ['an nb given as text', { nb: 'two' }, 'VisitModel: key "nb" must be an integer, found the text "two"'],
  ])('refuses %s when reading', (_name, overrides, message) => {
    expect(() => VisitModel.fromJson(visitJson(overrides))).toThrow(new DataShapeError(message));
  });

  it('fails with a format exception on a date that is not ISO 8601', () => {
    // The date is a text, which is all that reading asks for, so this line must not throw.
    const model = VisitModel.fromJson(visitJson({ date: '02/05/2024' }));
    // A class is passed here, so only the type of the error is checked and its message is free.
    expect(() => model.toEntity()).toThrow(FormatException);
  });
});
