// The one replaceable source of the current time (the voting-day test, the push permission rule):
// the app reads the real clock, tests put in a fixed moment.
import { provider } from '../state';

export const clockProvider = provider<() => Date>(() => () => new Date(), { name: 'clockProvider' });
