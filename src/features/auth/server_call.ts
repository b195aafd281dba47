// One server call behind a busy flag, the way the sign-in and welcome screens make them: a refusal
// the client raised is the screen's to show; anything else is a fault and goes on up.
import { ApiException } from '../../core/network/api_exception';

export interface ServerCallHandlers {
  /** Whether the screen is still shown. */
  mounted: () => boolean;
  /** Shows a refusal; runs whether or not the screen is still shown. */
  onRefused: (failure: ApiException) => void | Promise<void>;
  /** Clears the busy flag; runs at the end either way, while the screen is still shown. */
  done: () => void;
}

export async function serverCall(call: () => Promise<void>, { mounted, onRefused, done }: ServerCallHandlers): Promise<void> {
  try {
    await call();
  } catch (failure) {
    if (!(failure instanceof ApiException)) throw failure;
    await onRefused(failure);
  } finally {
    if (mounted()) done();
  }
}
