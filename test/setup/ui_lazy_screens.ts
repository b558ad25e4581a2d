// Component tests build lazy screens at once: their code is loaded before the first test of a file,
// so that no step waits on it (lazy_screen.test.tsx tests the loading itself).
import { loadEveryLazyScreen } from '../../src/2_application/core/routes/lazy_screen';

beforeAll(() => loadEveryLazyScreen());
