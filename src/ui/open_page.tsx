/**
 * Opening a full-screen page from anywhere: the page is pushed as a new route of the root
 * navigator, with the platform's page transition. Callers cannot wait for the page to close.
 *
 * React elements are not route parameters (they cannot be serialised), so the route carries an
 * id and the element waits here until the route shows it; it is dropped with its route.
 */
import { StackActions, type NavigationAction } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { View } from 'react-native';

/** The root navigator's route that shows an opened page. */
export const PAGE_ROUTE = 'page';

export interface PageRouteParams {
  pageId: string;
}

/** The part of the root navigator's ref that opening and closing pages needs. */
export interface PageNavigator {
  isReady(): boolean;
  canGoBack(): boolean;
  dispatch(action: NavigationAction): void;
}

let navigator: PageNavigator | null = null;
const pages = new Map<string, React.ReactElement>();
let lastPageId = 0;

/** The app root hands its navigator over once; tests install their own. */
export function installPageNavigator(root: PageNavigator | null): void {
  navigator = root;
}

/** Pushes `page` over everything shown; returns at once, true when it was pushed. */
export function openPage(page: React.ReactElement): boolean {
  if (navigator === null || !navigator.isReady()) {
    console.warn('openPage: the root navigator is not ready; the page was not opened.');
    return false;
  }
  lastPageId += 1;
  const pageId = `page-${lastPageId}`;
  pages.set(pageId, page);
  navigator.dispatch(StackActions.push(PAGE_ROUTE, { pageId } satisfies PageRouteParams));
  return true;
}

/**
 * Shows `page` in place of the page on top (a viewer that hands over to the screen it opens, so that
 * going back skips it); returns at once, true when it was shown.
 */
export function replacePage(page: React.ReactElement): boolean {
  if (navigator === null || !navigator.isReady()) {
    console.warn('replacePage: the root navigator is not ready; the page was not opened.');
    return false;
  }
  lastPageId += 1;
  const pageId = `page-${lastPageId}`;
  pages.set(pageId, page);
  navigator.dispatch(StackActions.replace(PAGE_ROUTE, { pageId } satisfies PageRouteParams));
  return true;
}

/** Closes every opened page, down to the first route. */
export function popToFirstPage(): void {
  if (navigator === null || !navigator.isReady() || !navigator.canGoBack()) return;
  navigator.dispatch(StackActions.popToTop());
}

export interface PageRouteProps {
  route: { params?: PageRouteParams };
}

/** The screen of `PAGE_ROUTE`: the element handed to `openPage`. */
export function PageRoute({ route }: PageRouteProps): React.JSX.Element {
  const pageId = route.params?.pageId ?? '';
  const [page] = useState(() => pages.get(pageId) ?? null);
  useEffect(
    () => () => {
      pages.delete(pageId);
    },
    [pageId],
  );
  // A page whose element is gone (a reloaded web page restoring its routes) shows empty.
  return page ?? <View testID="page_gone" style={{ flex: 1 }} />;
}
