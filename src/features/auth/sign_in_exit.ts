// The end of every sign-in road: the session is marked signed in and the sign-in pages are left.
import { authSessionProvider } from '../../core/auth/session_controller';
import type { ProviderContainer } from '../../core/state';
import { popToFirstPage } from '../../ui/open_page';

/**
 * Marks the user signed in, then, if the calling screen is still shown, pops every page down to
 * the first route, where the sign-in router now shows the app.
 */
export async function markSignedInAndLeave(
  container: ProviderContainer,
  isMounted: () => boolean,
  mobile: string,
  role: string,
): Promise<void> {
  await container.read(authSessionProvider.notifier).markLoggedIn(mobile, role);
  if (isMounted()) popToFirstPage();
}
