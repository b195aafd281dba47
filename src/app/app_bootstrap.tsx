/**
 * The component handed to the platform: shows the splash while the start-up
 * services run (at least 600 ms), an error page with a retry when they fail,
 * and then the app with the services' overrides installed.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { isStoreHeldError } from '../core/db/sql_engine';
import { apiRetryPolicy } from '../core/network/api_retry_policy';
import { ProviderContainer, ProviderScope } from '../core/state';
import { chatSyncLinkOverride } from '../features/chat/chat_repository';
import { withMinimumDuration } from '../core/startup/minimum_duration';
import { SplashView } from '../core/startup/splash_view';
import { StartupError } from '../core/startup/startup_error';
import { buildAppTheme } from '../core/theme/app_theme';

import { QuorvaneApp } from './quorvane_app';
import { initAppServices, type StartupOverrides } from './startup_services';

export interface AppBootstrapProps {
  /** Runs the start-up services; `initAppServices` by default. */
  init?: () => Promise<StartupOverrides>;
  /** Builds the running app from the overrides; `defaultApp` by default. */
  appBuilder?: (overrides: StartupOverrides) => React.ReactElement;
}

/**
 * Links that core services reach only through a seam, because core may not import features: the
 * sync pass's chat step.
 */
const appWiringOverrides = [chatSyncLinkOverride];

/** The provider scope with the start-up overrides around the root app. */
export function defaultApp(overrides: StartupOverrides): React.ReactElement {
  return <DefaultAppRoot overrides={overrides} />;
}

function DefaultAppRoot({ overrides }: { overrides: StartupOverrides }): React.JSX.Element {
  // One container for the whole process: the overrides (the database handle
  // above all) must stay the same objects.
  const [container] = useState(
    () => new ProviderContainer({ overrides: [...overrides, ...appWiringOverrides], retry: apiRetryPolicy }),
  );
  return (
    <ProviderScope container={container}>
      <QuorvaneApp />
    </ProviderScope>
  );
}

interface Attempt {
  key: number;
  ready: Promise<StartupOverrides>;
}

export function AppBootstrap({ init = initAppServices, appBuilder = defaultApp }: AppBootstrapProps): React.JSX.Element {
  const start = (): Promise<StartupOverrides> => withMinimumDuration(init);
  const [attempt, setAttempt] = useState<Attempt>(() => ({ key: 0, ready: start() }));

  const retry = (): void => {
    const ready = start();
    setAttempt((current) => ({ key: current.key + 1, ready }));
  };

  // Keyed by the attempt, so a retry starts from a fresh child with no stale result.
  return <StartupAttempt key={attempt.key} ready={attempt.ready} appBuilder={appBuilder} onRetry={retry} />;
}

type Outcome =
  { status: 'pending' } | { status: 'ready'; overrides: StartupOverrides } | { status: 'failed'; storeHeld: boolean };

interface StartupAttemptProps {
  ready: Promise<StartupOverrides>;
  appBuilder: (overrides: StartupOverrides) => React.ReactElement;
  onRetry: () => void;
}

function StartupAttempt({ ready, appBuilder, onRetry }: StartupAttemptProps): React.JSX.Element {
  const [outcome, setOutcome] = useState<Outcome>({ status: 'pending' });

  useEffect(() => {
    let live = true;
    ready.then(
      (overrides) => {
        if (live) setOutcome({ status: 'ready', overrides });
      },
      (error: unknown) => {
        if (live) setOutcome({ status: 'failed', storeHeld: isStoreHeldError(error) });
      },
    );
    return () => {
      live = false;
    };
  }, [ready]);

  const app = useMemo(() => (outcome.status === 'ready' ? appBuilder(outcome.overrides) : null), [outcome, appBuilder]);
  if (app !== null) return app;

  return (
    <PaperProvider theme={buildAppTheme()}>
      {outcome.status === 'failed' ? <StartupError onRetry={onRetry} storeHeld={outcome.storeHeld} /> : <SplashView />}
    </PaperProvider>
  );
}
