/**
 * The format a free answer must match: its pattern, a short description and an example for the
 * error text and the field's hint. Reading a wire string never fails: anything other than the four
 * specific formats is free text, whose pattern is never applied.
 */
import { memberWithValue, WireEnumeration } from '../../../lib/enumeration';

export class FreeAnswerFormat extends WireEnumeration {
  readonly typeName = 'FreeAnswerFormat';

  static readonly birthYear4Digits = new FreeAnswerFormat(
    'birthYear4Digits',
    0,
    'birth-year',
    '^\\d{4}$',
    '4 chiffres',
    'Exemple : 1980',
  );
  static readonly birthPostalCode2Digits = new FreeAnswerFormat(
    'birthPostalCode2Digits',
    1,
    'birth-postal-code',
    '^\\d{2,3}$',
    '2 ou 3 chiffres',
    'Exemple : 75',
  );
  static readonly residencePostalCode5Digits = new FreeAnswerFormat(
    'residencePostalCode5Digits',
    2,
    'residence-postal-code',
    '^\\d{5}$',
    '5 chiffres',
    'Exemple : 75001',
  );
  static readonly nativeLanguage = new FreeAnswerFormat(
    'nativeLanguage',
    3,
    'native-language',
    '^[a-zA-Z\u00C0-\u00FF]+$',
    'lettres',
    'Exemple : Français',
  );
  static readonly freeFormat = new FreeAnswerFormat(
    'freeFormat',
    4,
    'free-text-format',
    '^.*$',
    'texte libre',
    'Votre réponse',
  );

  static readonly values: readonly FreeAnswerFormat[] = [
    FreeAnswerFormat.birthYear4Digits,
    FreeAnswerFormat.birthPostalCode2Digits,
    FreeAnswerFormat.residencePostalCode5Digits,
    FreeAnswerFormat.nativeLanguage,
    FreeAnswerFormat.freeFormat,
  ];

  private constructor(
    name: string,
    index: number,
    value: string,
    readonly pattern: string,
    readonly formatDescription: string,
    readonly hintText: string,
  ) {
    super(name, index, value);
  }

  /** The member whose wire string is exactly `text`; any other text is `freeFormat`. */
  static fromString(text: string): FreeAnswerFormat {
    return memberWithValue(FreeAnswerFormat.values, text) ?? FreeAnswerFormat.freeFormat;
  }
}
