// The one replaceable source of the current local time for the voting-day test: the app reads the
// real clock, tests put in a fixed moment.
import { provider } from '../../core/state';

export const clockProvider = provider<() => Date>(() => () => new Date(), { name: 'clockProvider' });
