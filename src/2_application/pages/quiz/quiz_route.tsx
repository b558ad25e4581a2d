/** "/visit/:visitId/quiz/:quizId": the questionnaire screen, handed the registry's one QuizBloc. */
import { BlocProvider } from '../../../lib/bloc_react';
import type { RouteDefinition } from '../../core/routes/route_definition';
import { lazyScreen } from '../../core/routes/lazy_screen';
import { quizPathPattern } from '../patient_visit/patient_visit_path';
import { QuizBloc } from './bloc/quiz_bloc';

// Loaded with the first visit of the screen.
const QuizPage = lazyScreen(() => import('./quiz_page').then((module) => module.QuizPage));

export const quizRoute: RouteDefinition = {
  path: quizPathPattern,
  build: (match, services) => (
    <BlocProvider type={QuizBloc} value={services.get(QuizBloc)}>
      <QuizPage visitId={match.integerPathParameter('visitId')} quizId={match.integerPathParameter('quizId')} />
    </BlocProvider>
  ),
};
