/**
 * A queues manager in a screen test's registry, over the scripted visit repository, that follows
 * the shell's connected user: `submit` queues spoken answers of the user connected now, as a
 * submission does, and `sendOne` takes the head of the upload queue away, as an upload does.
 */
import { VoiceRecordingMetadata } from '../../src/1_domain/entities/quiz/voice_recording_metadata';
import { VoiceRecordingQueuesManagerData } from '../../src/1_domain/entities/quiz/voice_recording_queue_data';
import { VisitUseCases } from '../../src/1_domain/use_cases/visit_usecases';
import { connectedUserOf } from '../../src/2_application/core/services/voice_recording_queues_manager/connected_user';
import { VoiceRecordingQueuesManager } from '../../src/2_application/core/services/voice_recording_queues_manager/voice_recording_queues_manager';
import { FakeVisitRepository } from '../fakes/fake_visit_repository';
import type { Shell } from './shell_frame';

export interface WaitingRecordings {
  readonly manager: VoiceRecordingQueuesManager;
  submit(count?: number): void;
  sendOne(): void;
}

export async function registerQueuesManager(shell: Shell): Promise<WaitingRecordings> {
  const repository = new FakeVisitRepository();
  repository.script.always('loadVoiceRecordingQueuesManagerDataFromDataSource', new VoiceRecordingQueuesManagerData());
  const manager = await VoiceRecordingQueuesManager.loadFromStorage(
    new VisitUseCases(repository),
    connectedUserOf(shell.authenticationBloc),
  );
  shell.services.registerSingleton(VoiceRecordingQueuesManager, manager);
  let made = 0;
  return {
    manager,
    submit(count = 1) {
      for (let i = 0; i < count; i++) {
        made++;
        const path = `/documents/voice-recordings/voice-recording_9_5_44_${made}.wav`;
        manager.addNewInPlaceBuffer(
          new VoiceRecordingMetadata({
            visitId: 9,
            quizId: 5,
            questionId: 44,
            recordedAt: `2031-01-01T09:00:${String(made).padStart(2, '0')}.000`,
            voiceFilePathUsedToStartRecording: path,
          }),
        );
        manager.updateBuffer(new VoiceRecordingMetadata({ voiceFilePath: path, isValidated: true }));
        manager.addBufferToUploadQueueIfBufferNotNull();
      }
    },
    sendOne() {
      manager.moveFirstFromUploadQueueToDeleteQueue();
    },
  };
}
