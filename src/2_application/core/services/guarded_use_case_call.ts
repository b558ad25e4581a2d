/**
 * Turns an error that a use case lets through (a data-shape error, an unlisted wire string) into a
 * `GeneralFailure` with the unknown-error message, after logging it, so that a state machine always
 * ends a load in its failure state instead of leaving its screen on a progress indicator.
 */
import { GeneralFailure, unknownErrorMessage, type Failure } from '../../../1_domain/failures/failures';
import { debugPrint } from '../../../lib/debug_log';
import { describeThrown } from '../../../lib/exception';
import { failure, type Result } from '../../../lib/result';

export async function guardUseCaseCall<V>(call: () => Promise<Result<Failure, V>>): Promise<Result<Failure, V>> {
  try {
    return await call();
  } catch (thrown) {
    debugPrint(`Unexpected error from a use case:\n\t${describeThrown(thrown)}`);
    if (thrown instanceof Error && thrown.stack) debugPrint(thrown.stack);
    return failure(new GeneralFailure(unknownErrorMessage));
  }
}
