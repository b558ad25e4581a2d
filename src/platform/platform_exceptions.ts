/**
 * The exceptions that the device ports raise: the request never reached the backend, the secure
 * store or the file system failed. They are exceptions, so repositories turn them into failures.
 */
import { Exception } from '../lib/exception';

export class TransportException extends Exception {
  readonly typeName = 'TransportException';
}

export class SecureStoreException extends Exception {
  readonly typeName = 'SecureStoreException';
}

export class FileSystemException extends Exception {
  readonly typeName = 'FileSystemException';
}
