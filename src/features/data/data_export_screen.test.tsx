/*
 * Renders the real export screen over a scripted campaign data double, a fake save dialog and a
 * settable clock, and checks what reaches the dialog and which result row appears. A press runs
 * the whole path: the double answers the download, the clock gives the date in the file name, and
 * the real saver passes bytes, name and type to the fake dialog. With nothing queued, the double
 * answers with its fallback bytes, so tests push an outcome only when they need a failure or a
 * download held open. The file-name rule is also checked on its own, without a screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { clockProvider } from '../../core/clock/clock_provider';
import { ApiException } from '../../core/network/api_exception';
import { ProviderContainer, ProviderScope, noAsyncRetry } from '../../core/state';
import { buildAppTheme } from '../../core/theme/app_theme';
import { FakeSaveAsDialog } from '../../platform/save_as/fake';

import { campaignDataRepositoryProvider, type CampaignDataRepository } from './campaign_data_repository';
import { DataExportScreen } from './data_export_screen';
import { deferred, ScriptedCampaignData } from './data_test_kit';
import { voterExportFileName } from './export_file_name';
import { PlatformExportFileSaver, exportFileSaverProvider } from './export_file_saver';

/**
 * The clock override reads now.value at each call, so a test that changes the returned now.value
 * after rendering moves the date the screen will see next. Without an argument the day is 9 March
 * 2026, since Date months count from 0.
 */
function renderExport(now: { value: Date } = { value: new Date(2026, 2, 9, 12, 0) }) {
  const data = new ScriptedCampaignData();
  const dialog = new FakeSaveAsDialog();
  const container = new ProviderContainer({
    retry: noAsyncRetry,
    overrides: [
      campaignDataRepositoryProvider.overrideWithValue(data as unknown as CampaignDataRepository),
      exportFileSaverProvider.overrideWithValue(new PlatformExportFileSaver(dialog)),
      clockProvider.overrideWithValue(() => now.value),
    ],
  });
  const view = render(
    <ProviderScope container={container}>
      <PaperProvider theme={buildAppTheme()}>
        <DataExportScreen />
      </PaperProvider>
    </ProviderScope>,
  );
  return { data, dialog, view, now };
}

/**
 * The async act lets the promise chain started by the press settle before the test goes on. An
 * export held open by a deferred download is still busy when this returns.
 */
async function tapExport(): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId('export_button'));
  });
}

describe('export file name', () => {
  // Month and day are padded to two digits but the year is not: 4 July 987 gives 9870704, seven
  // digits. The 23:59 row pins the use of the local date, since a UTC date could already be the
  // next day in zones behind UTC.
  it.each([
    [new Date(2026, 0, 5, 9, 0), 'quorvane_voters_20260105.xlsx'],
    [new Date(2026, 11, 31, 23, 59), 'quorvane_voters_20261231.xlsx'],
    [new Date(987, 6, 4, 0, 0), 'quorvane_voters_9870704.xlsx'],
  ])('names %s as %s by the local date', (moment, name) => {
    expect(voterExportFileName(moment)).toBe(name);
  });
});

describe('data export screen', () => {
  it('saves the workbook under the dated name with the .xlsx type and shows the saved row', async () => {
    const { dialog } = renderExport();
    await tapExport();
    // The bytes are the double's fallback answer, so equality here shows that the screen and the
    // saver pass the workbook on unchanged.
    expect(dialog.requests).toEqual([
      {
        bytes: new Uint8Array([0x50, 0x4b, 3, 4]),
        fileName: 'quorvane_voters_20260309.xlsx',
        mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      },
    ]);
    expect(screen.getByTestId('export_saved')).toHaveTextContent('File save हो गई: quorvane_voters_20260309.xlsx', {
      exact: false,
    });
    expect(screen.queryByTestId('export_error')).toBeNull();
  });

  it('takes the date of the moment after the download, across midnight', async () => {
    const { data, dialog, now } = renderExport({ value: new Date(2026, 2, 9, 23, 59) });
    const download = deferred<Uint8Array>();
    // Queued as a function, so the double returns this pending promise itself and the screen stays
    // busy until the test resolves it.
    data.exports.push(() => download.promise);
    await tapExport();
    expect(screen.getByTestId('export_button')).toHaveTextContent(/File बन रही है/);
    expect(screen.getByTestId('export_button')).toBeDisabled();
    // The clock moves while the download is pending: the press was on the 9th, the bytes arrive on
    // the 10th, and the name must carry 20260310.
    now.value = new Date(2026, 2, 10, 0, 1);
    await act(async () => download.resolve(new Uint8Array([1])));
    expect(dialog.requests[0].fileName).toBe('quorvane_voters_20260310.xlsx');
    expect(screen.getByTestId('export_button')).not.toBeDisabled();
  });

  it('shows the cancel text when the dialog is cancelled, and a later success replaces it', async () => {
    const { dialog } = renderExport();
    dialog.location = null;
    await tapExport();
    expect(screen.getByTestId('export_error')).toHaveTextContent('File save नहीं हुई (cancel किया गया)। दोबारा try करें।');
    expect(screen.queryByTestId('export_saved')).toBeNull();
    dialog.location = 'content://x';
    await tapExport();
    expect(screen.queryByTestId('export_error')).toBeNull();
    expect(screen.getByTestId('export_saved')).toBeTruthy();
  });

  // The second row has both the no-data code and status 0, which pins the order of the checks: the
  // code wins over the connection text. The TypeError row covers failures that are not an
  // ApiException.
  it.each([
    [new ApiException(404, 'No data', 'NO_VOTER_DATA'), 'Export करने के लिए अभी कोई voter data नहीं है। पहले voter list upload करें।'],
    [new ApiException(0, 'gone', 'NO_VOTER_DATA'), 'Export करने के लिए अभी कोई voter data नहीं है। पहले voter list upload करें।'],
    [new ApiException(500, 'Workbook failed'), 'Export नहीं हो पाया: Workbook failed'],
    [new ApiException(0, 'Could not reach the server.'), 'Server से connect नहीं हो पाया। Internet check करके दोबारा try करें।'],
    [new TypeError('boom'), 'File save नहीं हो पाई। कृपया दोबारा try करें।'],
  ])('words a download failure %p', async (error, text) => {
    const { data, dialog } = renderExport();
    data.exports.push(error);
    await tapExport();
    expect(screen.getByTestId('export_error')).toHaveTextContent(text);
    // A failed download must end the export before the saver is reached.
    expect(dialog.requests).toEqual([]);
  });

  it('words a failing save dialog, and a failure after a success hides the old saved row', async () => {
    const { dialog } = renderExport();
    await tapExport();
    expect(screen.getByTestId('export_saved')).toBeTruthy();
    // The download still succeeds here; only the dialog throws, so the error comes from the save
    // step.
    dialog.error = new Error('no activity');
    await tapExport();
    expect(screen.getByTestId('export_error')).toHaveTextContent('File save नहीं हो पाई। कृपया दोबारा try करें।');
    expect(screen.queryByTestId('export_saved')).toBeNull();
  });

  it('opens no save dialog when the screen was closed during the download', async () => {
    const { data, dialog, view } = renderExport();
    const download = deferred<Uint8Array>();
    data.exports.push(() => download.promise);
    await tapExport();
    view.unmount();
    // The download resolves only after the unmount, so the screen's mounted check is what keeps
    // the request list empty.
    await act(async () => download.resolve(new Uint8Array([1])));
    expect(dialog.requests).toEqual([]);
  });
});
