/**
 * The three looks of the voice answer button: ready to record, recording, recorded. Each carries
 * the picture of the button, its accessible description, and the instruction above it, whose small
 * icon stands inside the sentence.
 */
import { Enumeration } from '../../../../lib/enumeration';

export interface InstructionText {
  readonly before: string;
  /** The name of the small icon in the toolkit's icon set. */
  readonly icon: 'microphone' | 'stop' | 'refresh';
  readonly after: string;
}

export class VoiceButtonState extends Enumeration {
  readonly typeName = 'VoiceButtonState';

  static readonly initial = new VoiceButtonState('initial', 0, 'assets/images/icons/record_icon.svg', 'Record Icon', {
    before: 'Appuyez une fois sur ',
    icon: 'microphone',
    after: " pour débuter l'enregistrement.",
  });
  static readonly recording = new VoiceButtonState('recording', 1, 'assets/images/icons/stop_icon.svg', 'Stop Icon', {
    before: 'Appuyez une fois sur ',
    icon: 'stop',
    after: " pour stopper l'enregistrement.",
  });
  static readonly recorded = new VoiceButtonState(
    'recorded',
    2,
    'assets/images/icons/restart_icon.svg',
    'Restart Icon',
    { before: 'Appuyez une fois sur ', icon: 'refresh', after: " pour recommencer l'enregistrement." },
  );

  static readonly values: readonly VoiceButtonState[] = [
    VoiceButtonState.initial,
    VoiceButtonState.recording,
    VoiceButtonState.recorded,
  ];

  private constructor(
    name: string,
    index: number,
    readonly iconAssetPath: string,
    readonly iconSemanticsLabel: string,
    readonly instructionText: InstructionText,
  ) {
    super(name, index);
  }
}
