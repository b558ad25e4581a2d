// Screen tests wait for what they assert (findBy..., waitFor) as long as a render may take on a
// loaded machine: the library's default second is shorter than one cold render under load. A wait
// that never succeeds still fails with its own message, well before the test's time-out.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 60_000 });
