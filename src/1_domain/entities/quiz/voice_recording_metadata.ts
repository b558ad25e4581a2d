/**
 * The record of one spoken answer still on the device, as it travels between the visit use cases,
 * the queues manager and the background loops and as it is stored. Every field may be absent, but
 * a stored record always has its `recordedAt`. The JSON form always writes all seven keys (null
 * for an absent value); the text form puts `isValidated` before the two paths. Beside it, the
 * messages that tell the queues manager what happened to a recording: an action with the record of
 * what was learnt (none for `addBufferToUploadQueue`).
 */
import { Enumeration } from '../../../lib/enumeration';
import { Equatable } from '../../../lib/equatable';
import { JsonObjectReader } from '../../../lib/json';

export interface VoiceRecordingMetadataFields {
  readonly visitId?: number | null;
  readonly quizId?: number | null;
  readonly questionId?: number | null;
  readonly recordedAt?: string | null;
  readonly voiceFilePath?: string | null;
  readonly voiceFilePathUsedToStartRecording?: string | null;
  readonly isValidated?: boolean | null;
}

export interface VoiceRecordingMetadataJson {
  readonly visitId: number | null;
  readonly quizId: number | null;
  readonly questionId: number | null;
  readonly recordedAt: string | null;
  readonly voiceFilePath: string | null;
  readonly voiceFilePathUsedToStartRecording: string | null;
  readonly isValidated: boolean | null;
}

// Kept beside the records rather than on them, so that a record holds only its seven fields.
const jsonTexts = new WeakMap<VoiceRecordingMetadata, string>();

export class VoiceRecordingMetadata extends Equatable {
  readonly visitId: number | null;
  readonly quizId: number | null;
  readonly questionId: number | null;
  readonly recordedAt: string | null;
  readonly voiceFilePath: string | null;
  readonly voiceFilePathUsedToStartRecording: string | null;
  readonly isValidated: boolean | null;

  constructor(fields: VoiceRecordingMetadataFields = {}) {
    super();
    this.visitId = fields.visitId ?? null;
    this.quizId = fields.quizId ?? null;
    this.questionId = fields.questionId ?? null;
    this.recordedAt = fields.recordedAt ?? null;
    this.voiceFilePath = fields.voiceFilePath ?? null;
    this.voiceFilePathUsedToStartRecording = fields.voiceFilePathUsedToStartRecording ?? null;
    this.isValidated = fields.isValidated ?? null;
  }

  /** "recordedAt" must be a text; the other keys may be missing or null, but not of another kind. */
  static fromJson(json: unknown): VoiceRecordingMetadata {
    return VoiceRecordingMetadata.read(new JsonObjectReader('VoiceRecordingMetadata', json));
  }

  static read(json: JsonObjectReader): VoiceRecordingMetadata {
    return new VoiceRecordingMetadata({
      visitId: json.optionalInt('visitId'),
      quizId: json.optionalInt('quizId'),
      questionId: json.optionalInt('questionId'),
      recordedAt: json.string('recordedAt'),
      voiceFilePath: json.optionalString('voiceFilePath'),
      voiceFilePathUsedToStartRecording: json.optionalString('voiceFilePathUsedToStartRecording'),
      isValidated: json.optionalBool('isValidated'),
    });
  }

  toJson(): VoiceRecordingMetadataJson {
    return {
      visitId: this.visitId,
      quizId: this.quizId,
      questionId: this.questionId,
      recordedAt: this.recordedAt,
      voiceFilePath: this.voiceFilePath,
      voiceFilePathUsedToStartRecording: this.voiceFilePathUsedToStartRecording,
      isValidated: this.isValidated,
    };
  }

  /**
   * The JSON text of `toJson`, made once: the record never changes, and the queues are written out
   * whole after every change, so each record's text is reused by every later save.
   */
  toJsonText(): string {
    let text = jsonTexts.get(this);
    if (text === undefined) {
      text = JSON.stringify(this.toJson());
      jsonTexts.set(this, text);
    }
    return text;
  }

  /** A copy where each field given (and not absent) replaces the current one. */
  copyWith(changes: VoiceRecordingMetadataFields): VoiceRecordingMetadata {
    return new VoiceRecordingMetadata({
      visitId: changes.visitId ?? this.visitId,
      quizId: changes.quizId ?? this.quizId,
      questionId: changes.questionId ?? this.questionId,
      recordedAt: changes.recordedAt ?? this.recordedAt,
      voiceFilePath: changes.voiceFilePath ?? this.voiceFilePath,
      voiceFilePathUsedToStartRecording:
        changes.voiceFilePathUsedToStartRecording ?? this.voiceFilePathUsedToStartRecording,
      isValidated: changes.isValidated ?? this.isValidated,
    });
  }

  /**
   * The file to test or delete: the path the recorder gave back when it stopped, or, for a
   * recording never stopped, the path it was started with. Null when the record has neither.
   */
  get recordingFilePath(): string | null {
    return this.voiceFilePath ?? this.voiceFilePathUsedToStartRecording;
  }

  get props(): readonly unknown[] {
    return [
      this.visitId,
      this.quizId,
      this.questionId,
      this.recordedAt,
      this.voiceFilePath,
      this.voiceFilePathUsedToStartRecording,
      this.isValidated,
    ];
  }

  override toString(): string {
    return (
      `VoiceRecordingMetadata{visitId: ${this.visitId}, quizId: ${this.quizId}, questionId: ${this.questionId}, ` +
      `recordedAt: ${this.recordedAt}, isValidated: ${this.isValidated}, voiceFilePath: ${this.voiceFilePath}, ` +
      `voiceFilePathUsedToStartRecording: ${this.voiceFilePathUsedToStartRecording}}`
    );
  }
}

export class VoiceRecordingQueuesManagerAction extends Enumeration {
  readonly typeName = 'VoiceRecordingQueuesManagerAction';

  /** A recording has just started: the record has the identifiers, `recordedAt` and the start path. */
  static readonly addNewInPlaceBuffer = new VoiceRecordingQueuesManagerAction('addNewInPlaceBuffer', 0);
  /** Something was learnt about the buffered recording: the record has only those fields. */
  static readonly updateBuffer = new VoiceRecordingQueuesManagerAction('updateBuffer', 1);
  /** The buffered recording is finished with: no record. */
  static readonly addBufferToUploadQueue = new VoiceRecordingQueuesManagerAction('addBufferToUploadQueue', 2);

  static readonly values: readonly VoiceRecordingQueuesManagerAction[] = [
    VoiceRecordingQueuesManagerAction.addNewInPlaceBuffer,
    VoiceRecordingQueuesManagerAction.updateBuffer,
    VoiceRecordingQueuesManagerAction.addBufferToUploadQueue,
  ];

  // Private: the static members are the only instances.
  private constructor(name: string, index: number) {
    super(name, index);
  }
}

export type VoiceRecordingQueuesManagerMessage = readonly [
  action: VoiceRecordingQueuesManagerAction,
  metadata: VoiceRecordingMetadata | null,
];
