/**
 * One visit of the patient home as a list-row button: "Séance du " and the day and month, and a
 * subtitle, progress dot and enabled state chosen by the visit's status. Only a visit to be done or
 * in progress opens, and it opens the visit screen in place of the home.
 */
import type { Visit } from '../../../../1_domain/entities/visit/visit';
import { VisitableStatus } from '../../../../1_domain/entities/visit/visitable_status';
import { useRouter } from '../../../core/routes/router';
import { CustomButton } from '../../../core/shared/custom_button';
import { IconStatus } from '../../../core/shared/icon_status';
import { patientVisitPath } from '../../patient_visit/patient_visit_path';
import { formatDayMonth } from '../../patient_visit/day_month';

export interface VisitButtonLook {
  readonly subtitle: string;
  readonly iconStatus: IconStatus;
  /** Also whether the row shows its forward arrow. */
  readonly isEnabled: boolean;
}

const looks = new Map<VisitableStatus, VisitButtonLook>([
  [
    VisitableStatus.notReady,
    { subtitle: 'Statut : Pas encore disponible', iconStatus: IconStatus.toBeDone, isEnabled: false },
  ],
  [VisitableStatus.toBeDone, { subtitle: 'Statut : À réaliser', iconStatus: IconStatus.toBeDone, isEnabled: true }],
  [VisitableStatus.inProgress, { subtitle: 'Statut : En cours', iconStatus: IconStatus.inProgress, isEnabled: true }],
  [VisitableStatus.incomplete, { subtitle: 'Statut : Inachevé', iconStatus: IconStatus.inProgress, isEnabled: false }],
  [VisitableStatus.done, { subtitle: 'Statut : Terminé', iconStatus: IconStatus.done, isEnabled: false }],
  [VisitableStatus.missed, { subtitle: 'Statut : Manqué', iconStatus: IconStatus.toBeDone, isEnabled: false }],
]);

export function visitButtonLook(status: VisitableStatus): VisitButtonLook {
  const look = looks.get(status);
  if (look === undefined) throw new Error(`No visit button look for ${String(status)}`);
  return look;
}

export function visitTitle(visit: Visit): string {
  return `Séance du ${formatDayMonth(visit.date)}`;
}

export function VisitButton({ visit }: { visit: Visit }) {
  const router = useRouter();
  const look = visitButtonLook(visit.status);
  return (
    <CustomButton
      testID={`visit-button-${visit.id}`}
      title={visitTitle(visit)}
      subtitle={look.subtitle}
      iconStatus={look.iconStatus}
      isEnabled={look.isEnabled}
      showArrow={look.isEnabled}
      isCentered={false}
      hasStadiumShape={false}
      onTap={() => router.go(patientVisitPath, visit)}
    />
  );
}
