/**
 * The data tier's exceptions: each says what the backend or the token cache reported, carries the
 * server's "message" text (for the debug log only) and differs from the others by type alone.
 */
import { Exception } from '../../lib/exception';

export abstract class AppException extends Exception {}

export class ServerException extends AppException {
  readonly typeName = 'ServerException';
}
export class InvalidTokenException extends AppException {
  readonly typeName = 'InvalidTokenException';
}
export class DisabledUserException extends AppException {
  readonly typeName = 'DisabledUserException';
}
export class NewPasswordRequiredException extends AppException {
  readonly typeName = 'NewPasswordRequiredException';
}
export class NoAccountFoundException extends AppException {
  readonly typeName = 'NoAccountFoundException';
}
export class TooManyLoginAttemptsException extends AppException {
  readonly typeName = 'TooManyLoginAttemptsException';
}
export class PatientNotFoundException extends AppException {
  readonly typeName = 'PatientNotFoundException';
}
export class InvalidInputFieldsException extends AppException {
  readonly typeName = 'InvalidInputFieldsException';
}
export class VisitQuizNotFoundException extends AppException {
  readonly typeName = 'VisitQuizNotFoundException';
}
export class QuestionNotFoundException extends AppException {
  readonly typeName = 'QuestionNotFoundException';
}
export class RecordExistsException extends AppException {
  readonly typeName = 'RecordExistsException';
}
export class VisitNoLongerAccessibleException extends AppException {
  readonly typeName = 'VisitNoLongerAccessibleException';
}
export class RequestEntityTooLargeException extends AppException {
  readonly typeName = 'RequestEntityTooLargeException';
}
export class TermsAndConditionsNotFoundException extends AppException {
  readonly typeName = 'TermsAndConditionsNotFoundException';
}
export class NoTokenFoundException extends AppException {
  readonly typeName = 'NoTokenFoundException';
}
export class CacheException extends AppException {
  readonly typeName = 'CacheException';
}
/** The stored token is not one the backend named as the holder that the call must be made as. */
export class TokenOfAnotherUserException extends AppException {
  readonly typeName = 'TokenOfAnotherUserException';
}
