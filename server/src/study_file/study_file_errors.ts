// What is wrong with a study file, said where it is: each problem names the file, the line and the
// field, so that the study team finds it at once; every problem is listed, not only the first.

export type StudyFileProblem = { file: string; line: number; field: string; message: string };

export function formatProblem(problem: StudyFileProblem): string {
  return `${problem.file}:${problem.line}: ${problem.field} : ${problem.message}`;
}

/** The import stops before writing anything: here is everything that stopped it. */
export class StudyFileRefused extends Error {
  constructor(readonly problems: readonly StudyFileProblem[]) {
    super(problems.map(formatProblem).join('\n'));
    this.name = 'StudyFileRefused';
  }
}
