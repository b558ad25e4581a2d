/**
 * Who recorded each spoken answer still on the device: the id of the user connected when the
 * recording started, keyed by the path the recorder was started with (one per recording). Stored
 * beside the queues as one JSON object of path to id, so that the records keep their own form.
 */
import { DataShapeError, describeJson, parseJson } from '../../../lib/json';

export type VoiceRecordingOwners = ReadonlyMap<string, number>;

export function voiceRecordingOwnersToJsonText(owners: VoiceRecordingOwners): string {
  return JSON.stringify(Object.fromEntries(owners));
}

/** Throws a format exception for a text that is not JSON, a data-shape error for another shape. */
export function voiceRecordingOwnersFromJsonText(text: string): Map<string, number> {
  const json = parseJson(text);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new DataShapeError(`VoiceRecordingOwners: expected an object, found ${describeJson(json)}`);
  }
  const owners = new Map<string, number>();
  for (const [path, id] of Object.entries(json)) {
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
      throw new DataShapeError(`VoiceRecordingOwners: key "${path}" must be an integer, found ${describeJson(id)}`);
    }
    owners.set(path, id);
  }
  return owners;
}
