/** A device runs one process of the app, which always owns its voice queues. */
import { SoleVoiceQueuesOwnership } from './voice_queues_ownership';

export class PlatformVoiceQueuesOwnership extends SoleVoiceQueuesOwnership {}
