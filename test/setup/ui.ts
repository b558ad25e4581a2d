// Tests read the debug log through captureDebugLog; everything else written to it is dropped.
import { setDebugSink } from '../../src/lib/debug_log';

setDebugSink(() => undefined);
