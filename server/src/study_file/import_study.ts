// Imports a study file: reads and checks all of it, then, in one transaction, compares it with the
// database and applies the difference, or with a dry run only tells it. Nothing is written when any
// problem is found: the file's, the roster's, or a change that would alter answers already given.
import type { StudyRepository } from '../repository/study_repository';
import type { StudySyncResult } from '../repository/study_sync_types';
import { checkStudy } from './check_study';
import { planImport } from './plan_import';
import { readStudyFile } from './read_study_file';
import { StudyFileRefused } from './study_file_errors';

export async function importStudyFile(
  repository: StudyRepository,
  studyFile: string,
  options: { dryRun: boolean; today: string; shownFrom?: string },
): Promise<StudySyncResult> {
  const source = await readStudyFile(studyFile, options.shownFrom);
  const problems = checkStudy(source);
  if (problems.length > 0) throw new StudyFileRefused(problems);
  return repository.syncStudy(
    (snapshot) => {
      const plan = planImport(source, snapshot, options.today);
      if (plan.refusals.length > 0) throw new StudyFileRefused(plan.refusals);
      return plan.changes;
    },
    { write: !options.dryRun, today: options.today },
  );
}
