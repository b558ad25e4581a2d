/**
 * The typed answer of a free or range question: one outlined field labelled "Réponse", a numeric
 * keyboard for numbers, the format's example (or the range) as hint, and the error text of the
 * latest pre-answer under it. Every change of the text goes to the questionnaire state machine.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput, type TextInputProps } from 'react-native-paper';

import { AnswerType } from '../../../../1_domain/entities/quiz/answer_type';
import { answerErrorText } from '../../../../1_domain/entities/quiz/answer_error_text';
import { FreeAnswerFormat } from '../../../../1_domain/entities/quiz/free_answer_format';
import { useBloc, useBlocState } from '../../../../lib/bloc_react';
import { AppColors, useAppTheme } from '../../../../theme';
import { QuizBloc } from '../bloc/quiz_bloc';
import { QuizQuestionPreAnswered } from '../bloc/quiz_event';
import { QuizQuestionPreAnswerSuccess } from '../bloc/quiz_state';

/**
 * The answer type decides which of the optional fields count: a free answer uses the format, a
 * range answer uses the two bounds. The caller passes only those that fit, and the others go to
 * the state machine as null.
 */
export interface TextFieldAnswerProps {
  readonly answerType: AnswerType;
  readonly freeAnswerFormat?: FreeAnswerFormat | null;
  readonly valueRangeMin?: number | null;
  readonly valueRangeMax?: number | null;
}

/**
 * A free-answer format that is not listed here gets the default keyboard, so a new format made of
 * digits has to be added. The lookup compares by identity, which works with the shared constants
 * of FreeAnswerFormat and not with a copy of one.
 */
const numericalFormats: readonly FreeAnswerFormat[] = [
  FreeAnswerFormat.birthYear4Digits,
  FreeAnswerFormat.birthPostalCode2Digits,
  FreeAnswerFormat.residencePostalCode5Digits,
];

/**
 * A range question is numeric whatever its bounds; a free question is numeric only with a listed
 * format, so one without a format can be answered in letters.
 */
function _shouldBeNumericalKeyboard(props: TextFieldAnswerProps): boolean {
  if (props.answerType === AnswerType.valueRangeAnswer) return true;
  return (
    props.answerType === AnswerType.freeAnswer &&
    props.freeAnswerFormat != null &&
    numericalFormats.includes(props.freeAnswerFormat)
  );
}

/**
 * Bounds of 0 and 10 give "Entre 0 et 10". A free question without a format has no hint.
 */
function _getHintText(props: TextFieldAnswerProps): string {
  if (props.answerType === AnswerType.valueRangeAnswer) {
    return `Entre ${props.valueRangeMin} et ${props.valueRangeMax}`;
  }
  return props.freeAnswerFormat?.hintText ?? '';
}

export function TextFieldAnswer(props: TextFieldAnswerProps) {
  const quizBloc = useBloc(QuizBloc);
  const theme = useAppTheme();
  // Only a pre-answer carries an input to judge; the field keeps what it shows until the next one.
  const state = useBlocState(quizBloc, (_previous, next) => next instanceof QuizQuestionPreAnswerSuccess);
  // The field shows this local copy, so a typed character appears without waiting for the state
  // machine. The error below is judged from the state instead, and so belongs to the latest input
  // the machine has reported.
  const [text, setText] = useState('');
  // Null means no error, which is also the case as long as the state is not a pre-answer: a field
  // nobody has typed in is not marked as wrong.
  const errorText =
    state instanceof QuizQuestionPreAnswerSuccess
      ? answerErrorText(props.answerType, state.freeAnswer, state.valueRangeAnswer)
      : null;

  // Clearing the field is a change like another and is sent too, so the machine does not go on
  // holding the text that was erased.
  const onChangeText = (changed: string) => {
    setText(changed);
    quizBloc.add(
      new QuizQuestionPreAnswered({
        answerType: props.answerType,
        answer: changed,
        freeAnswerFormat: props.freeAnswerFormat ?? null,
        valueRangeMin: props.valueRangeMin ?? null,
        valueRangeMax: props.valueRangeMax ?? null,
      }),
    );
  };

  // Also decides inputMode below, so that the two keyboard settings of the field agree.
  const keyboardType: TextInputProps['keyboardType'] = _shouldBeNumericalKeyboard(props) ? 'numeric' : 'default';
  return (
    <View style={styles.field}>
      <TextInput
        testID="text-field-answer"
        mode="outlined"
        label="Réponse"
        value={text}
        onChangeText={onChangeText}
        placeholder={_getHintText(props)}
        keyboardType={keyboardType}
        inputMode={keyboardType === 'numeric' ? 'numeric' : 'text'}
        autoCorrect
        autoComplete="off"
        secureTextEntry={false}
        multiline={false}
        outlineColor={AppColors.black}
        activeOutlineColor={AppColors.black}
        outlineStyle={styles.outline}
        placeholderTextColor={theme.colors.onSurfaceVariant}
        contentStyle={theme.fonts.bodyLarge}
        error={errorText !== null}
      />
      {errorText !== null && (
        <HelperText testID="text-field-answer-error" type="error" visible numberOfLines={3}>
          {errorText}
        </HelperText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch', paddingVertical: 10 },
  outline: { borderWidth: 1, borderRadius: 4 },
});
