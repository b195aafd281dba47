// Waits for a screen state (waitFor, findBy...) give up only after 8 s instead of 1 s: they end as
// soon as the state is there, and on a busy machine a correct screen can take longer than a second.
// It stays under the 10 s bound of a test, so a state that never comes is reported by its wait.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 8_000 });
