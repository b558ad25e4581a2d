/**
 * The terms and conditions under the application bar. The screen asks its CGUBloc for the terms each
 * time it is built and shows, by the machine's state, an invitation to load them, a progress
 * indicator, the terms in a region that scrolls by itself, or the failure's message in a bubble.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { kSizedBox } from '../../../../constants';
import { useBloc, useBlocState } from '../../../../lib/bloc_react';
import { useAppTheme } from '../../../../theme';
import { CustomTextBubble } from '../../../core/shared/custom_text_bubble';
import { ErrorTextBubble } from '../../../core/shared/error_text_bubble';
import { CentredProgressIndicator } from '../../../core/shared/load_state_views';
import { OrlentaAppBar } from '../../../core/shared/orlenta_app_bar';
import { useScrolledUnder } from '../../../core/shared/scrolled_under';
import { CGUBloc } from './bloc/cgu_bloc';
import { CGULoadRequested } from './bloc/cgu_event';
import { CGULoadFailure, CGULoadInProgress, CGULoadSuccess, type CGUState } from './bloc/cgu_state';

/**
 * Exported so that the tests can check that a failure does not show it.
 */
export const cguNotLoadedText = "Merci d'essayer de charger les CGU.";

/**
 * Takes its state machine from the provider above rather than creating it, hands the state down to
 * the body, and links the body's scrolling to the application bar: the handler goes to the terms
 * region, the resulting flag to the bar.
 */
export function CGUPage() {
  const bloc = useBloc(CGUBloc);
  const state = useBlocState(bloc);
  const { width } = useWindowDimensions();
  const [isScrolledUnder, onScroll] = useScrolledUnder();

  // Runs after the first render, which therefore still shows the state from before the request.
  // The dependency on the machine alone matters: without it, every state published would render
  // again and send a new request, endlessly.
  useEffect(() => {
    bloc.add(new CGULoadRequested());
  }, [bloc]);

  return (
    <View style={styles.page} testID="cgu-page">
      <OrlentaAppBar isScrolledUnder={isScrolledUnder} />
      {kSizedBox(<CGUBody state={state} onScroll={onScroll} />, width)}
    </View>
  );
}

/**
 * Chooses the view by the state's class, since the initial and loading states hold the same null
 * fields.
 */
function CGUBody({ state, onScroll }: { state: CGUState; onScroll: ReturnType<typeof useScrolledUnder>[1] }) {
  const theme = useAppTheme();
  if (state instanceof CGULoadInProgress) return <CentredProgressIndicator />;
  // The heading stays outside the scroll view, so it remains in place while a long text moves
  // under it.
  if (state instanceof CGULoadSuccess) {
    return (
      <View style={styles.terms}>
        <Text style={[{ color: theme.colors.onSurface }, theme.fonts.headlineSmall]}>CGU</Text>
        <View style={styles.gap20} />
        <ScrollView style={styles.page} onScroll={onScroll} scrollEventThrottle={100} testID="cgu-text-region">
          <Text style={[theme.fonts.bodyMedium, { color: theme.colors.onSurface }, styles.justified]}>{state.cgu}</Text>
        </ScrollView>
      </View>
    );
  }
  // A load failure is built with a message; the fallback is there because the base class types the
  // field as nullable.
  if (state instanceof CGULoadFailure) return <ErrorTextBubble message={state.message ?? ''} />;
  // Only the initial state gets this far.
  return (
    <View style={styles.centre}>
      <CustomTextBubble testID="cgu-not-loaded">
        <Text style={[theme.fonts.bodyMedium, { color: theme.colors.onSurface, textAlign: 'center' }]}>
          {cguNotLoadedText}
        </Text>
      </CustomTextBubble>
    </View>
  );
}

/**
 * The page style serves both the whole screen and the scroll region: a margin added to it would
 * change both.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  terms: { flex: 1, margin: 20 },
  gap20: { height: 20 },
  justified: { textAlign: 'justify' },
});
