/**
 * Whether the device can keep files at all, asked of the files port once at start-up and held in
 * the service registry, so that a screen can offer recording only where a recording can be kept.
 */
export class FileStorageAvailability {
  constructor(readonly canKeepFiles: boolean) {}
}
