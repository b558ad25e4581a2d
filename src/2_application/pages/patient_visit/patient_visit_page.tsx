/**
 * The screen of one visit: its date, the clinical trial of the connected user, the count of
 * questionnaires still to do, and one button per questionnaire. It shows the visit it was given and
 * never reloads it. Reached without a visit (the browser's history, for instance), it returns home.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import type { Visit } from '../../../1_domain/entities/visit/visit';
import { useBloc } from '../../../lib/bloc_react';
import { kSizedBox } from '../../../constants';
import { AuthenticationBloc } from '../../core/services/authentication/bloc/authentication_bloc';
import { useGoHomeWhenMissing } from '../../core/shared/app_navigation';
import { HeadPageInformation } from '../../core/shared/head_page_information';
import { CentredProgressIndicator } from '../../core/shared/load_state_views';
import { OrlentaAppBar } from '../../core/shared/orlenta_app_bar';
import { formatDayMonth } from './day_month';
import { QuizButton } from './quiz_button';
import { useScrolledUnder } from '../../core/shared/scrolled_under';

export function PatientVisitPage({ visit }: { visit: Visit | undefined }) {
  useGoHomeWhenMissing(visit);
  if (visit === undefined) {
    return (
      <View style={styles.page}>
        <OrlentaAppBar />
        <CentredProgressIndicator />
      </View>
    );
  }
  return <VisitContent visit={visit} />;
}

function VisitContent({ visit }: { visit: Visit }) {
  const authenticationBloc = useBloc(AuthenticationBloc);
  // Read once, when the screen is built.
  const [user] = useState(() => authenticationBloc.state.user);
  const { width } = useWindowDimensions();
  const [isScrolledUnder, onScroll] = useScrolledUnder();
  return (
    <View style={styles.page} testID="patient-visit-page">
      <OrlentaAppBar isScrolledUnder={isScrolledUnder} />
      <ScrollView
        style={styles.page}
        contentContainerStyle={styles.margins}
        onScroll={onScroll}
        scrollEventThrottle={100}
      >
        {kSizedBox(
          <View style={styles.column}>
            <HeadPageInformation
              title={`Séance du ${formatDayMonth(visit.date)}`}
              subtitle={`Étude clinique : ${user.healthInstitution.clinicalTrialName}`}
              emphasizedText={`${visit.numberOfRemainingQuizzesToDo} questionnaires`}
              textAfter=" vous attendent."
            />
            <View style={styles.gap50} />
            {visit.visitQuizzes.map((visitQuiz, index) => (
              <View key={visitQuiz.id} style={index > 0 ? styles.gap20Above : undefined}>
                <QuizButton visitId={visit.id} visitQuiz={visitQuiz} />
              </View>
            ))}
          </View>,
          width,
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  margins: { flexGrow: 1, paddingLeft: 40, paddingTop: 40, paddingRight: 40, paddingBottom: 0 },
  column: { alignItems: 'stretch' },
  gap50: { height: 50 },
  gap20Above: { marginTop: 20 },
});
