/**
 * Opening a page and waiting until it closes: a screen that stays busy while the screen it opened
 * is on top awaits this. The page goes on the root navigator through `openPage`, so it behaves as
 * every other opened page; the promise settles when the page's route is removed, whether by the
 * back arrow, the system back, or a pop of every page down to the first route.
 */
import React, { useEffect, useRef } from 'react';

import { openPage } from './open_page';

/** Pushes `page` over everything shown; resolves once that page has been closed. */
export function pushAndWait(page: React.ReactElement): Promise<void> {
  return new Promise<void>((resolve) => {
    // A page that never opened (the navigator not ready yet) must not keep its caller busy for ever.
    const opened = openPage(<UntilClosed onClosed={resolve}>{page}</UntilClosed>);
    if (!opened) resolve();
  });
}

interface UntilClosedProps {
  onClosed: () => void;
  children: React.ReactElement;
}

/** Shows its child and reports when it leaves the tree for good. */
export function UntilClosed({ onClosed, children }: UntilClosedProps): React.JSX.Element {
  const mounts = useRef(0);
  const latest = useRef(onClosed);
  latest.current = onClosed;
  useEffect(() => {
    mounts.current += 1;
    return () => {
      mounts.current -= 1;
      // StrictMode unmounts and mounts again at once: only an unmount that lasts is a close.
      void Promise.resolve().then(() => {
        if (mounts.current === 0) latest.current();
      });
    };
  }, []);
  return children;
}
