// The app's retry rule for failed asynchronous values: only a failed server call is repeated; a
// reply that could not be read as the expected types (a program error) fails at once.
import type { AsyncRetryPolicy } from '../state';

import { ApiException } from './api_exception';

export const apiRetryPolicy: AsyncRetryPolicy = { shouldRetry: (error) => error instanceof ApiException };
