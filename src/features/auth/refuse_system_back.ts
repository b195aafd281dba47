/**
 * Refusing the system back action (and the back arrow) on a page that must not be left that way.
 * Only going back is refused: a completed sign-in still pops every page down to the first route.
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

const BACK_ACTIONS = new Set(['GO_BACK', 'POP']);

export function useRefuseSystemBack(active = true): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!active || navigation == null) return undefined;
    return navigation.addListener('beforeRemove', (event) => {
      if (BACK_ACTIONS.has(event.data.action.type)) event.preventDefault();
    });
  }, [active, navigation]);
}
