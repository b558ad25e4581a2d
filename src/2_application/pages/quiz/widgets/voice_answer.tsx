/**
 * The spoken answer of a voice question: one large round button (record, stop, record again) with
 * its instruction above and the elapsed time below. It never touches the recorder: it asks the
 * questionnaire state machine and changes its look only when that machine reports success. A
 * recording is stopped and kept when the app leaves the foreground, and discarded when the patient
 * leaves the question without submitting it.
 */
import { useEffect, useReducer, useRef, useState, type RefObject } from 'react';
import { Platform, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import RecordIcon from '../../../../../assets/images/icons/record_icon.svg';
import RestartIcon from '../../../../../assets/images/icons/restart_icon.svg';
import StopIcon from '../../../../../assets/images/icons/stop_icon.svg';
import { useBloc, useBlocListener } from '../../../../lib/bloc_react';
import { debugPrint } from '../../../../lib/debug_log';
import { valueEquals } from '../../../../lib/equatable';
import { AppLifecycle, AppLifecycleState } from '../../../../platform/app_lifecycle';
import { FileStorageAvailability } from '../../../../platform/file_storage_availability';
import { AppColors, useAppTheme } from '../../../../theme';
import { useServices } from '../../../core/routes/services_context';
import { ConfirmationAlertDialog } from '../../../core/shared/confirmation_alert_dialog';
import { useDialogs, type DialogHandle } from '../../../core/shared/dialog_host';
import { RaisedButton } from '../../../core/shared/raised_button';
import { SvgIcon } from '../../../core/shared/svg_icon';
import { QuizBloc } from '../bloc/quiz_bloc';
import {
  QuizVoiceRecordingCancelRequested,
  QuizVoiceRecordingStartRequested,
  QuizVoiceRecordingStopRequested,
} from '../bloc/quiz_event';
import {
  QuizQuestionPreAnswerSuccess,
  QuizVoiceAnswerCancelSuccess,
  QuizVoiceAnswerFailure,
  QuizVoiceAnswerNotStored,
  QuizVoiceAnswerStartSuccess,
  type QuizState,
} from '../bloc/quiz_state';
import { CustomTimer } from './custom_timer';
import { Stopwatch } from './stopwatch';
import { VoiceButtonState } from './voice_button_state';

/** The picture of the button in one look, described by the look's label. */
function VoiceButtonDrawing({ look }: { look: VoiceButtonState }) {
  const props = { height: 150, width: 150, accessibilityLabel: look.iconSemanticsLabel };
  switch (look.iconAssetPath) {
    case VoiceButtonState.recording.iconAssetPath:
      return <StopIcon {...props} />;
    case VoiceButtonState.recorded.iconAssetPath:
      return <RestartIcon {...props} />;
    default:
      return <RecordIcon {...props} />;
  }
}

export const restartDialogTexts = {
  title: 'Êtes-vous sûr(e) de vouloir recommencer ?',
  content: 'Votre enregistrement ne sera pas validé.',
  cancelText: "Non, je garde l'enregistrement",
  confirmText: 'Oui, je souhaite recommencer',
} as const;

export const timerTickMs = 1000;

function isReactionState(state: QuizState): boolean {
  return (
    state instanceof QuizVoiceAnswerStartSuccess ||
    state instanceof QuizQuestionPreAnswerSuccess ||
    state instanceof QuizVoiceAnswerCancelSuccess
  );
}

export const voiceRecordingUnavailableText = "L'enregistrement vocal n'est pas disponible dans ce navigateur.";

/** The recording control, or where the device can keep no recording, a sentence that says so. */
export function VoiceAnswer() {
  const services = useServices();
  const storage = services.isRegistered(FileStorageAvailability) ? services.get(FileStorageAvailability) : null;
  if (storage !== null && !storage.canKeepFiles) return <VoiceRecordingUnavailable />;
  return <VoiceRecordingControl />;
}

function VoiceRecordingUnavailable() {
  const theme = useAppTheme();
  return (
    <View style={styles.column} testID="voice-answer-unavailable">
      <Text style={[theme.fonts.bodyLarge, { color: theme.colors.onSurface }, styles.centred]}>
        {voiceRecordingUnavailableText}
      </Text>
    </View>
  );
}

function VoiceRecordingControl() {
  const quizBloc = useBloc(QuizBloc);
  const lifecycle = useServices().get(AppLifecycle);
  const dialogs = useDialogs();
  const theme = useAppTheme();
  // Back on a submitted recording that the store refused, the control offers it as recorded.
  const initialLook =
    quizBloc.state instanceof QuizVoiceAnswerNotStored ? VoiceButtonState.recorded : VoiceButtonState.initial;
  const [voiceButtonState, setVoiceButtonState] = useState(initialLook);
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const [stopwatch] = useState(() => new Stopwatch());
  // What the lifecycle listener and the removal read: the look as last set, whatever was rendered.
  const look = useRef(initialLook);
  // A start or a stop asked and not answered yet: a second one would find the recorder already
  // started (or stopped) and fail.
  const startRequested = useRef(false);
  const stopRequested = useRef(false);
  const isMounted = useRef(true);

  const changeLook = (next: VoiceButtonState) => {
    look.current = next;
    setVoiceButtonState(next);
  };

  const requestStop = (cancelAfterStop: boolean) => {
    stopRequested.current = true;
    quizBloc.add(new QuizVoiceRecordingStopRequested(cancelAfterStop));
  };

  const _updateUIForRecordingStarted = () => {
    startRequested.current = false;
    stopRequested.current = false;
    changeLook(VoiceButtonState.recording);
    stopwatch.start();
    const timer = setInterval(() => {
      if (!stopwatch.isRunning) clearInterval(timer);
      if (isMounted.current) rebuild();
    }, timerTickMs);
  };

  const _updateUIForRecordingStopped = () => {
    stopRequested.current = false;
    changeLook(VoiceButtonState.recorded);
    stopwatch.stop();
  };

  const _updateUIForRecordingCanceled = () => {
    changeLook(VoiceButtonState.initial);
    stopwatch.reset();
  };

  useBlocListener(
    quizBloc,
    (state) => {
      if (state instanceof QuizVoiceAnswerStartSuccess) _updateUIForRecordingStarted();
      else if (state instanceof QuizQuestionPreAnswerSuccess) _updateUIForRecordingStopped();
      else if (state instanceof QuizVoiceAnswerCancelSuccess) _updateUIForRecordingCanceled();
    },
    (previous, next) => {
      debugPrint(`previous: ${previous}\ncurrent: ${next}`);
      return !valueEquals(previous, next) && isReactionState(next);
    },
  );

  useEffect(() => {
    isMounted.current = true;
    // Leaving the foreground while recording stops the recording and keeps it. A platform may report
    // the background without an inactive step first (Android, a hidden browser page).
    const subscription = lifecycle.subscribe((state) => {
      if (state === AppLifecycleState.active) return;
      if (look.current === VoiceButtonState.recording && !stopRequested.current) requestStop(false);
    });
    return () => {
      isMounted.current = false;
      if (!quizBloc.isSubmittingAnswer) {
        _handleCaseWhereUserGoesBackToHomePageWhileRecordingOnGoing(quizBloc, look, stopRequested);
        _handleCaseWhereUserGoesBackToHomePageWhenRecordingIsStoppedButNotSubmitted(quizBloc, look);
      }
      subscription.cancel();
      stopwatch.stop();
    };
    // The control observes one machine and one lifecycle for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _showDialogToCancelRecording = () => {
    let handle: DialogHandle | null = null;
    const _closeAlertDialog = () => handle?.close();
    handle = dialogs.show(
      <ConfirmationAlertDialog
        {...restartDialogTexts}
        onConfirm={() => {
          quizBloc.add(new QuizVoiceRecordingCancelRequested());
          _closeAlertDialog();
        }}
      />,
    );
  };

  const onPress = () => {
    switch (look.current) {
      case VoiceButtonState.initial:
        if (startRequested.current) return;
        startRequested.current = true;
        quizBloc.add(new QuizVoiceRecordingStartRequested());
        return;
      case VoiceButtonState.recording:
        if (!stopRequested.current) requestStop(false);
        return;
      case VoiceButtonState.recorded:
        _showDialogToCancelRecording();
        return;
    }
  };

  const instruction = voiceButtonState.instructionText;
  const textStyle = [theme.fonts.bodyLarge, { color: theme.colors.onSurface }, styles.centred];
  return (
    <View style={styles.column} testID="voice-answer">
      <Text style={textStyle} testID="voice-answer-instruction">
        {instruction.before}
        <SvgIcon name={instruction.icon} size={20} color={AppColors.mainTeal} style={styles.inlineIcon} />
        {instruction.after}
      </Text>
      <View style={styles.gap80} />
      <RaisedButton
        testID="voice-answer-button"
        accessibilityLabel={voiceButtonState.iconSemanticsLabel}
        onPress={onPress}
        backgroundColor={AppColors.lightBeige}
        style={styles.circle}
        contentStyle={styles.circleContent}
      >
        <VoiceButtonDrawing look={voiceButtonState} />
      </RaisedButton>
      <View style={styles.gap20} />
      <CustomTimer durationMs={stopwatch.elapsedMs} />
      <View style={styles.gap80} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', alignSelf: 'stretch' },
  centred: { textAlign: 'center' },
  gap80: { height: 80 },
  // Placed as the icon font's glyph was in the 24-point line: an eighth of its size below the
  // baseline, and a line box of the line's height around it (2 points above and below the glyph).
  inlineIcon: Platform.OS === 'web' ? ({ verticalAlign: '-5.5px', marginTop: 1, marginBottom: 3 } as ViewStyle) : {},
  gap20: { height: 20 },
  circle: { borderRadius: 1000, borderWidth: 10, borderColor: 'rgba(6, 131, 126, 0.3)' },
  circleContent: { width: 190, height: 190, borderRadius: 1000, paddingHorizontal: 0 },
});

/** Leaving the question while recording: stop, then discard the recording. */
function _handleCaseWhereUserGoesBackToHomePageWhileRecordingOnGoing(
  quizBloc: QuizBloc,
  look: RefObject<VoiceButtonState>,
  stopRequested: RefObject<boolean>,
): void {
  if (look.current !== VoiceButtonState.recording) return;
  if (!stopRequested.current) {
    quizBloc.add(new QuizVoiceRecordingStopRequested(true));
    return;
  }
  // The stop already asked will end in the recording's pre-answer: discard it once it is there.
  const subscription = quizBloc.stream.listen((state) => {
    if (state instanceof QuizQuestionPreAnswerSuccess) {
      subscription.cancel();
      quizBloc.add(new QuizVoiceRecordingCancelRequested());
    } else if (state instanceof QuizVoiceAnswerFailure) {
      subscription.cancel();
    }
  });
}

/** Leaving the question after a stop, without submitting: discard the recording. */
function _handleCaseWhereUserGoesBackToHomePageWhenRecordingIsStoppedButNotSubmitted(
  quizBloc: QuizBloc,
  look: RefObject<VoiceButtonState>,
): void {
  if (look.current === VoiceButtonState.recorded) quizBloc.add(new QuizVoiceRecordingCancelRequested());
}
