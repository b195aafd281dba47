/**
 * Dialogs opened from code and awaited, as a screen's own: `useDialogHost` gives the element to
 * render once in the screen and `show`, which renders a dialog through the host and resolves with
 * the value the dialog closes with. When the screen goes, an open dialog goes with it and its
 * promise resolves with null, so a flow never waits for an answer that cannot come.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';

/** Renders the dialog; calling `close` removes it and answers the caller. */
export type DialogBuilder<T> = (close: (value: T | null) => void) => React.ReactElement;

export type ShowDialog = <T>(build: DialogBuilder<T>) => Promise<T | null>;

export interface DialogHost {
  /** Render it once, anywhere inside the Paper provider. */
  element: React.JSX.Element;
  show: ShowDialog;
  /** Whether the owning screen is still shown. */
  mounted: () => boolean;
}

interface OpenDialog {
  key: number;
  element: React.ReactElement;
  resolve: (value: unknown) => void;
}

export function useDialogHost(): DialogHost {
  const [open, setOpen] = useState<OpenDialog[]>([]);
  const mountedRef = useRef(false);
  const pending = useRef(new Set<OpenDialog>());
  const lastKey = useRef(0);

  useEffect(() => {
    mountedRef.current = true;
    const waiting = pending.current;
    return () => {
      mountedRef.current = false;
      for (const dialog of waiting) dialog.resolve(null);
      waiting.clear();
    };
  }, []);

  const show = useCallback<ShowDialog>(<T,>(build: DialogBuilder<T>) => {
    return new Promise<T | null>((resolve) => {
      if (!mountedRef.current) {
        resolve(null);
        return;
      }
      lastKey.current += 1;
      const entry: OpenDialog = { key: lastKey.current, element: <></>, resolve: resolve as (value: unknown) => void };
      const close = (value: T | null) => {
        if (!pending.current.delete(entry)) return;
        if (mountedRef.current) setOpen((dialogs) => dialogs.filter((d) => d !== entry));
        resolve(value);
      };
      entry.element = build(close);
      pending.current.add(entry);
      setOpen((dialogs) => [...dialogs, entry]);
    });
  }, []);

  const mounted = useCallback(() => mountedRef.current, []);

  const element = (
    <>
      {open.map((dialog) => (
        <React.Fragment key={dialog.key}>{dialog.element}</React.Fragment>
      ))}
    </>
  );
  return { element, show, mounted };
}
