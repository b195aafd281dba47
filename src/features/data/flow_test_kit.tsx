/**
 * A screen to start the data flows from in tests: the app's providers, a snack-bar host that
 * outlives the page (as the app root's does), a dialog host and a button that starts the flow.
 * Tests only.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ProviderContainer, ProviderScope, useContainer, type Override } from '../../core/state';
import { noAsyncRetry } from '../../core/state';
import { localDataServiceProvider, type LocalDataService } from '../../core/sync/local_data_service';
import { syncControllerProvider } from '../../core/sync/sync_controller';
import { buildAppTheme } from '../../core/theme/app_theme';
import { FakeSyncController } from '../shell/shell_test_kit';
import { useDialogHost } from '../../ui/show_dialog';
import { SnackBarHost, useSnackBar } from '../../ui/snack_bar_host';

import { campaignDataRepositoryProvider, type CampaignDataRepository } from './campaign_data_repository';
import { ScriptedCampaignData } from './data_test_kit';
import type { FlowContext } from './delete_campaign_flow';

/** The local data service's wipes, recorded; each may be told to fail. */
export class RecordingLocalData {
  /**
   * Method names in the order they were called, so a test can check the sequence as well as the
   * presence of a wipe.
   */
  readonly calls: string[] = [];
  /**
   * Read by wipeWardData alone; the other two methods just record. It stays in force for every
   * later ward wipe until set back to null.
   */
  wipeError: Error | null = null;

  async wipeWardData(): Promise<void> {
    // Recorded before the possible throw, so a failed wipe still counts as attempted. As the
    // method is async, the throw reaches the caller as a rejection.
    this.calls.push('wipeWardData');
    if (this.wipeError) throw this.wipeError;
  }

  async forgetOwner(): Promise<void> {
    this.calls.push('forgetOwner');
  }

  async wipeChatData(): Promise<void> {
    this.calls.push('wipeChatData');
  }
}

/**
 * The fakes here are the same instances the container hands to the flow, so what a test sets on
 * them takes effect and what the flow calls can be read back.
 */
export interface FlowWorld {
  container: ProviderContainer;
  data: ScriptedCampaignData;
  local: RecordingLocalData;
  sync: FakeSyncController;
  /**
   * Gains a 1 each time the flow goes back to the first page; the length is what counts.
   */
  pops: number[];
}

/**
 * Builds new fakes and a new container on each call, so tests share no recorded calls. Further
 * providers can be replaced through the overrides argument.
 */
export function makeFlowWorld(overrides: Override[] = []): FlowWorld {
  const data = new ScriptedCampaignData();
  const local = new RecordingLocalData();
  const sync = new FakeSyncController();
  const container = new ProviderContainer({
    retry: noAsyncRetry,
    overrides: [
      campaignDataRepositoryProvider.overrideWithValue(data as unknown as CampaignDataRepository),
      localDataServiceProvider.overrideWithValue(local as unknown as LocalDataService),
      syncControllerProvider.overrideWith(() => sync),
      ...overrides,
    ],
  });
  return { container, data, local, sync, pops: [] };
}

/**
 * Puts together the FlowContext a real screen would pass. Its hooks need the providers and hosts
 * that renderFlowStarter wraps around it.
 */
function Starter({ start, world }: { start: (context: FlowContext) => Promise<void>; world: FlowWorld }): React.JSX.Element {
  const container = useContainer();
  const dialogs = useDialogHost();
  const snackBar = useSnackBar();
  const context: FlowContext = {
    container,
    showDialog: dialogs.show,
    mounted: dialogs.mounted,
    snackBar,
    // Records the return instead of navigating, so the starter stays on screen and the snack bar
    // can be checked afterwards.
    popToFirst: () => world.pops.push(1),
  };
  // dialogs.element has to be rendered here, as it is where the dialogs opened through showDialog
  // appear.
  return (
    <>
      <Pressable testID="start_flow" onPress={() => void start(context)}>
        <Text>Start</Text>
      </Pressable>
      {dialogs.element}
    </>
  );
}

/**
 * SnackBarHost sits outside Starter, so a message belongs to the host and not to the page that
 * started the flow.
 */
export function renderFlowStarter(world: FlowWorld, start: (context: FlowContext) => Promise<void>) {
  return render(
    <ProviderScope container={world.container}>
      <PaperProvider theme={buildAppTheme()}>
        <SnackBarHost>
          <Starter start={start} world={world} />
        </SnackBarHost>
      </PaperProvider>
    </ProviderScope>,
  );
}

/** Lets the promise chains of a tap run. */
export async function flush(): Promise<void> {
  await act(async () => {
    // Each await gives pending promise callbacks one more turn, so a chain of up to about ten
    // steps settles here. A longer chain would need a higher count; timers are not advanced.
    // Running inside act applies the state updates these steps cause.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}
