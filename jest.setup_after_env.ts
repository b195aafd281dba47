// Waits for a screen state (waitFor, findBy...) give up only after 10 s instead of 1 s: they end as
// soon as the state is there, and on a busy machine a correct screen can take longer than a second.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 10_000 });
