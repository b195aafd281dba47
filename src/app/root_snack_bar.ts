/**
 * When the app-wide snack bar goes away by itself: it serves flows that end by closing their pages
 * (their message outlives them), so closing a page keeps it; opening a page, switching tabs or
 * replacing a page takes the user to another screen, which the last screen's message must not cover.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';

/** Where the user is: the depth of the root stack and the focused route at every level. */
export interface NavigationPlace {
  depth: number;
  focus: string;
}

type AnyState = NavigationState | PartialState<NavigationState>;

export function placeOf(state: AnyState | undefined): NavigationPlace | null {
  if (state === undefined || state.routes.length === 0) return null;
  const keys: string[] = [];
  let level: AnyState | undefined = state;
  while (level !== undefined && level.routes.length > 0) {
    const route: AnyState['routes'][number] = level.routes[level.index ?? level.routes.length - 1];
    keys.push(route.key ?? route.name);
    level = route.state as AnyState | undefined;
  }
  return { depth: state.routes.length, focus: keys.join('/') };
}

/** Whether the move from one place to the next shows the user another screen (not a closed page). */
export function opensAnotherScreen(previous: NavigationPlace | null, next: NavigationPlace | null): boolean {
  if (previous === null || next === null) return false;
  if (next.depth > previous.depth) return true;
  if (next.depth < previous.depth) return false;
  return next.focus !== previous.focus;
}
