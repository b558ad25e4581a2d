/**
 * One questionnaire of a visit as a list-row button: its name, a subtitle and a progress dot by its
 * status, enabled when the connected user may open it now; it opens the questionnaire above the
 * visit screen, so that going back returns there.
 */
import type { VisitQuiz } from '../../../1_domain/entities/visit/visit_quiz';
import { VisitableStatus } from '../../../1_domain/entities/visit/visitable_status';
import { useRouter } from '../../core/routes/router';
import { CustomButton } from '../../core/shared/custom_button';
import { IconStatus } from '../../core/shared/icon_status';
import { quizLocation } from './patient_visit_path';

export interface QuizButtonLook {
  readonly subtitle: string;
  readonly iconStatus: IconStatus;
  readonly showArrow: boolean;
}

export function quizButtonLook(status: VisitableStatus): QuizButtonLook {
  switch (status) {
    case VisitableStatus.done:
      return { subtitle: 'Statut : Terminé', iconStatus: IconStatus.done, showArrow: false };
    case VisitableStatus.inProgress:
      return { subtitle: 'Statut : En cours', iconStatus: IconStatus.inProgress, showArrow: true };
    case VisitableStatus.incomplete:
      return { subtitle: 'Statut : À réaliser', iconStatus: IconStatus.inProgress, showArrow: false };
    case VisitableStatus.toBeDone:
      return { subtitle: 'Statut : À réaliser', iconStatus: IconStatus.toBeDone, showArrow: true };
    case VisitableStatus.notReady:
    case VisitableStatus.missed:
      return { subtitle: 'Statut : À réaliser', iconStatus: IconStatus.toBeDone, showArrow: false };
    default:
      throw new Error(`No questionnaire button look for ${String(status)}`);
  }
}

export function QuizButton({ visitId, visitQuiz }: { visitId: number; visitQuiz: VisitQuiz }) {
  const router = useRouter();
  const look = quizButtonLook(visitQuiz.status);
  return (
    <CustomButton
      testID={`quiz-button-${visitQuiz.id}`}
      title={visitQuiz.name}
      subtitle={look.subtitle}
      iconStatus={look.iconStatus}
      isEnabled={visitQuiz.canBeAccessed}
      showArrow={look.showArrow}
      isCentered={false}
      hasStadiumShape={false}
      onTap={() => router.push(quizLocation(visitId, visitQuiz.id))}
    />
  );
}
