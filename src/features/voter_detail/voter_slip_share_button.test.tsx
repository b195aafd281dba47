/*
 * Renders the slip button inside a snack-bar host on a replaceable world, presses its buttons and
 * checks what was fetched, handed over and shown. Tests set a failure or an answer on the world
 * after rendering, because the component fetches nothing until a press. Each render stores its
 * world in one module variable, which the clean-up after each test disposes, so a test that
 * renders twice must dispose its earlier world itself. The file name, the chat link and the
 * channel call are checked directly, without rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiException } from '../../core/network/api_exception';
import { shareMessageStoreProvider } from '../../core/share_message/share_message_store';
import { FakeWhatsAppChannel } from '../../platform/whatsapp/fake';
import { MissingHostImplementationError, WhatsAppPlatformError } from '../../platform/whatsapp/types';

import { openDetailWorld, renderIn, settle, type DetailWorld, type DetailWorldOptions } from './detail_test_kit';
import { SnackBarHost } from '../../ui/snack_bar_host';
import {
  CHAT_OPENED_WITHOUT_SLIP,
  clickToChatLink,
  GENERAL_SHARE_FAILURE,
  sendSlipOverChannel,
  voterSlipFileName,
  VoterSlipShareButton,
  WHATSAPP_GREEN,
  WHATSAPP_NOT_OPENED,
  type VoterSlipShareButtonProps,
} from './voter_slip_share_button';

/**
 * Holds the latest world only: a second render in the same test overwrites it without disposing
 * the one before.
 */
let world: DetailWorld | null = null;

afterEach(async () => {
  // The tests of the file name, the chat link and the channel render nothing and leave this null,
  // so there is nothing to dispose.
  await world?.dispose();
  // Without the reset, a following test that renders nothing would dispose the same world a second
  // time.
  world = null;
});

/**
 * The defaults need work on purpose: the EPIC number holds a slash and a blank, and the mobile
 * number a blank. The props are spread last, so a test overrides just the ones it names, including
 * with null.
 */
async function renderButton(props: Partial<VoterSlipShareButtonProps> = {}, options: DetailWorldOptions = {}) {
  world = await openDetailWorld(options);
  const page = renderIn(
    world,
    <SnackBarHost>
      <VoterSlipShareButton voterId="v1" epicNo="RJQ/123 45" serialNo={17} whatsAppOffered mobile="98765 43210" {...props} />
    </SnackBarHost>,
  );
  await settle();
  return { world, page };
}

/**
 * A missing button makes getByTestId throw, so the test fails at the press and not at a later
 * assertion.
 */
async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

/**
 * The query form returns null when there is no message, which is what the tests of a silent
 * success assert.
 */
const slipMessage = () => screen.queryByTestId('voter_slip_message');
const shownMessage = () => (screen.queryByTestId('voter_slip_message') ? screen.getByTestId('voter_slip_message') : null);

describe('the slip file name', () => {
  // Each refused character becomes one underscore, so "../../etc" gives six of them before "etc",
  // and the prefix adds its own. A result without a letter or digit, such as "__--" from "//--",
  // falls through to the serial number, and without one to "voter".
  it.each<[string | null, number | null, string]>([
    ['RJQ1234567', 5, 'voter_slip_RJQ1234567.png'],
    ['RJQ/123 456', 5, 'voter_slip_RJQ_123_456.png'],
    ['ab-12_x', null, 'voter_slip_ab-12_x.png'],
    ['../../etc', 9, 'voter_slip_______etc.png'],
    ['//--', 42, 'voter_slip_42.png'],
    ['मतदाता', 42, 'voter_slip_42.png'],
    [null, 42, 'voter_slip_42.png'],
    ['', null, 'voter_slip_voter.png'],
    [null, null, 'voter_slip_voter.png'],
    ['___', null, 'voter_slip_voter.png'],
  ])('EPIC %p, serial %p → %p', (epic, serial, name) => {
    expect(voterSlipFileName(epic, serial)).toBe(name);
  });
});

describe('the slip error table', () => {
  // The code comes before the message here, the reverse of the ApiException constructor, so that
  // most rows can leave the message out.
  const api = (status: number, code: string | null = null, message = 'server text') => new ApiException(status, message, code);
  // The manager rows differ by code: for missing branding a manager reads the sub-ID's text, for a
  // missing postcard the admin's. The row with status 404 and NO_SLIP_FOR_VOTER fixes the order of
  // the checks, as the plain 404 text would win if the status were tested first.
  it.each<[string, unknown, 'admin' | 'manager' | 'sub_id', string]>([
    [
      'no reply',
      api(0, null, 'Could not reach the server.'),
      'admin',
      'Server से connect नहीं हो पाया। Internet check करके दोबारा try करें।',
    ],
    ['no branding, admin', api(409, 'BRANDING_NOT_SET'), 'admin', 'पहले Candidate Branding save करें (Studio → वोटर पर्ची)।'],
    ['no branding, manager', api(409, 'BRANDING_NOT_SET'), 'manager', 'Admin ने अभी Candidate Branding save नहीं की है।'],
    ['no branding, sub-ID', api(409, 'BRANDING_NOT_SET'), 'sub_id', 'Admin ने अभी Candidate Branding save नहीं की है।'],
    [
      'no postcard, admin',
      api(409, 'POSTCARD_NOT_SAVED'),
      'admin',
      'पहले Candidate Branding में 6 per page वाला postcard save करें (Studio → वोटर पर्ची)।',
    ],
    [
      'no postcard, manager',
      api(409, 'POSTCARD_NOT_SAVED'),
      'manager',
      'पहले Candidate Branding में 6 per page वाला postcard save करें (Studio → वोटर पर्ची)।',
    ],
    [
      'no postcard, sub-ID',
      api(409, 'POSTCARD_NOT_SAVED'),
      'sub_id',
      'Admin से कहें कि Candidate Branding में 6 per page वाला postcard save करें।',
    ],
    ['no slip for the voter', api(422, 'NO_SLIP_FOR_VOTER'), 'sub_id', 'मृत्यु / शिफ्ट / duplicate मतदाता की पर्ची नहीं बनती।'],
    ['a code before the status', api(404, 'NO_SLIP_FOR_VOTER'), 'sub_id', 'मृत्यु / शिफ्ट / duplicate मतदाता की पर्ची नहीं बनती।'],
    ['not found', api(404, 'VOTER_NOT_FOUND'), 'sub_id', 'यह मतदाता अभी server पर नहीं मिला। Sync करके दोबारा try करें।'],
    ['anything else', api(500, null, 'Internal error'), 'admin', 'पर्ची नहीं बन पाई: Internal error'],
    ['not a server error', new TypeError('bad bytes'), 'admin', GENERAL_SHARE_FAILURE],
  ])('%s', async (_case, failure, role, text) => {
    const { world: w } = await renderButton({}, { role });
    // The throw may be anything, so the same path covers server errors and the TypeError row,
    // which must end in the general text.
    w.slip = async () => {
      throw failure;
    };
    await press('voter_slip_share');
    expect(shownMessage()).toHaveTextContent(text);
    // The fetch failed before the hand-over step, so the share sheet must not have been reached.
    expect(w.shares).toEqual([]);
    // The button is usable again.
    expect(screen.getByTestId('voter_slip_share')).not.toBeDisabled();
  });
});

describe('sharing the slip', () => {
  it('fetches the slip and shares it as a PNG named after the EPIC number, with the share message', async () => {
    // The button passes on the stored message as it reads it, so the trimming expected below
    // happens before the text reaches the button.
    const { world: w } = await renderButton({}, { appealText: '  नमस्ते, आपकी मतदाता पर्ची संलग्न है।  ' });
    await press('voter_slip_share');
    expect(w.slipRequests).toEqual(['v1']);
    expect(w.shares).toEqual([
      {
        png: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
        fileName: 'voter_slip_RJQ_123_45.png',
        text: 'नमस्ते, आपकी मतदाता पर्ची संलग्न है।',
      },
    ]);
    expect(slipMessage()).toBeNull();
  });

  it('shares without a text when no message is stored, or when it cannot be read', async () => {
    const { world: w, page } = await renderButton({}, { appealText: '   ' });
    await press('voter_slip_share');
    // A message of blanks counts as no message: the share gets null, not an empty string.
    expect(w.shares[0].text).toBeNull();
    // The first page and world must go before the next render replaces the module variable, since
    // the clean-up would no longer find them.
    page.unmount();
    await w.dispose();

    // A store whose read rejects. The component turns that into a null text, so a locked message
    // never blocks the slip.
    const failing = { read: async () => Promise.reject(new Error('locked')) };
    const { world: w2 } = await renderButton({}, { overrides: [shareMessageStoreProvider.overrideWithValue(failing as never)] });
    await press('voter_slip_share');
    expect(w2.shares.map((s) => s.text)).toEqual([null]);
    world = w2;
  });

  it('a share sheet that fails gives the general text', async () => {
    const { world: w } = await renderButton();
    // This error comes from the hand-over, after a good fetch. It is not an ApiException, so its
    // own English text stays hidden behind the general one.
    w.shareFailure = new Error('No Activity found to handle Intent');
    await press('voter_slip_share');
    expect(shownMessage()).toHaveTextContent(GENERAL_SHARE_FAILURE);
    expect(screen.getByTestId('voter_slip_share')).not.toBeDisabled();
  });

  it('is busy, with both buttons disabled, until the fetch and hand-over end; one fetch at a time', async () => {
    const { world: w } = await renderButton();
    let answer!: (bytes: Uint8Array) => void;
    // The fetch stays open until the test calls answer, which keeps the busy state in place long
    // enough to be inspected.
    w.slip = () => new Promise<Uint8Array>((resolve) => (answer = resolve));
    fireEvent.press(screen.getByTestId('voter_slip_share'));
    // No settling between the two presses: the second must start nothing, whether the running ref
    // or the disabled button stops it.
    fireEvent.press(screen.getByTestId('voter_slip_share'));
    await settle();
    expect(screen.getByTestId('voter_slip_share')).toBeDisabled();
    expect(screen.getByTestId('voter_slip_whatsapp')).toBeDisabled();
    // A press on the other button during the fetch must not queue a send; the last assertion of
    // this test confirms it.
    fireEvent.press(screen.getByTestId('voter_slip_whatsapp'));
    expect(w.slipRequests).toEqual(['v1']);
    // Resolving inside act lets the state updates that follow the fetch be applied before the
    // assertions.
    await act(async () => answer(new Uint8Array([1])));
    await settle();
    expect(screen.getByTestId('voter_slip_share')).not.toBeDisabled();
    expect(w.shares).toHaveLength(1);
    expect(w.whatsAppSends).toHaveLength(0);
  });

  it('a share that ends after the page is gone shows nothing and does not fail', async () => {
    const { world: w, page } = await renderButton();
    let fail!: (error: unknown) => void;
    w.slip = () => new Promise<Uint8Array>((_resolve, reject) => (fail = reject));
    fireEvent.press(screen.getByTestId('voter_slip_share'));
    await settle();
    // Unmounting runs the effect's clean-up, so when the fetch fails afterwards the component
    // skips its state update. The world stays alive until the clean-up, because the error text
    // still reads the session from it.
    page.unmount();
    await act(async () => fail(new ApiException(0, 'offline')));
    await settle();
    expect(w.shares).toEqual([]);
  });

  it('fetches the slip again for every share', async () => {
    const { world: w } = await renderButton();
    await press('voter_slip_share');
    await press('voter_slip_share');
    // Two requests for two presses: the component keeps no slip from an earlier share.
    expect(w.slipRequests).toEqual(['v1', 'v1']);
  });
});

describe('sending the slip on WhatsApp', () => {
  it('is offered only when asked for, and disabled without a valid number', async () => {
    // This test renders four times. The first three worlds are left here, the fourth by the
    // clean-up after the test.
    const leave = async (page: { unmount(): void }) => {
      page.unmount();
      await world!.dispose();
    };
    let shown = await renderButton({ whatsAppOffered: false });
    expect(screen.queryByTestId('voter_slip_whatsapp')).toBeNull();
    await leave(shown.page);

    shown = await renderButton({ mobile: null });
    expect(screen.getByTestId('voter_slip_whatsapp')).toBeDisabled();
    // The disabled button's label tells the user what is missing, while plain sharing needs no
    // number and stays enabled.
    expect(screen.getByLabelText('WhatsApp: पहले mobile number डालें')).toBeTruthy();
    expect(screen.getByTestId('voter_slip_share')).not.toBeDisabled();
    await leave(shown.page);

    // A number that is present but too short is treated like a missing one.
    shown = await renderButton({ mobile: '12345' });
    expect(screen.getByTestId('voter_slip_whatsapp')).toBeDisabled();
    await leave(shown.page);

    // A country code, a blank and a hyphen are accepted, so the check is on the normalized number
    // and not on the raw text.
    await renderButton({ mobile: '+91 98765-43210' });
    expect(screen.getByTestId('voter_slip_whatsapp')).not.toBeDisabled();
    expect(screen.getByLabelText('WhatsApp पर पर्ची भेजें')).toBeTruthy();
    // The icon's style is an array, so the colour is looked for in any of its entries.
    expect(screen.getByTestId('voter_slip_whatsapp_icon').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: WHATSAPP_GREEN })]),
    );
  });

  it('sends the slip to "91" and the ten digits with the message; nothing is shown when WhatsApp took it', async () => {
    const { world: w } = await renderButton({}, { appealText: 'Vote for us' });
    await press('voter_slip_whatsapp');
    // The default "98765 43210" loses its blank and gains "91", giving 919876543210.
    expect(w.whatsAppSends).toEqual([
      {
        png: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
        fileName: 'voter_slip_RJQ_123_45.png',
        phone: '919876543210',
        text: 'Vote for us',
      },
    ]);
    expect(w.chatOpens).toEqual([]);
    expect(slipMessage()).toBeNull();
  });

  it('falls back to the chat link when the hand-over fails, and says what to do', async () => {
    const { world: w } = await renderButton();
    // False stands for a hand-over that did not happen; it is an ordinary answer, not an error,
    // and leads to the chat link.
    w.whatsAppAnswer = false;
    await press('voter_slip_whatsapp');
    expect(w.chatOpens).toEqual(['919876543210']);
    expect(shownMessage()).toHaveTextContent('WhatsApp chat खुल गया, पर पर्ची अपने-आप नहीं जुड़ पाई। "Voter Slip Share करें" से भेजें।');
    // The constant embeds the share button's label, so the literal here also catches a change of
    // that label.
    expect(CHAT_OPENED_WITHOUT_SLIP).toBe('WhatsApp chat खुल गया, पर पर्ची अपने-आप नहीं जुड़ पाई। "Voter Slip Share करें" से भेजें।');

    // With the chat link failing as well, the second press must show the other text. The lookup
    // throws when two messages match, so the first one has to be gone.
    w.chatOpenAnswer = false;
    await press('voter_slip_whatsapp');
    expect(shownMessage()).toHaveTextContent(WHATSAPP_NOT_OPENED);
  });

  it('a slip that cannot be fetched is worded as for sharing, and nothing is handed over', async () => {
    const { world: w } = await renderButton();
    w.slip = async () => {
      throw new ApiException(0, 'Could not reach the server. Check your connection.');
    };
    await press('voter_slip_whatsapp');
    expect(shownMessage()).toHaveTextContent('Server से connect नहीं हो पाया। Internet check करके दोबारा try करें।');
    // A failed fetch ends the attempt: not even the chat link is tried, as there is no slip to
    // talk about.
    expect([w.whatsAppSends, w.chatOpens]).toEqual([[], []]);
  });

  it('the click-to-chat link is WhatsApp’s https address for the number', () => {
    expect(clickToChatLink('919876543210')).toBe('https://wa.me/919876543210');
  });
});

describe('"shareImage" on "quorvane/whatsapp"', () => {
  const png = new Uint8Array([1, 2]);

  it('sends the map, "text" only with a message, and counts only the answer true', async () => {
    const channel = new FakeWhatsAppChannel();
    await expect(sendSlipOverChannel(channel, png, 'a.png', '919876543210', 'Hello')).resolves.toBe(true);
    await expect(sendSlipOverChannel(channel, png, 'a.png', '919876543210', null)).resolves.toBe(true);
    // Without a message the second call has no "text" entry, where passing null through would have
    // produced one.
    expect(channel.calls).toEqual([
      { method: 'shareImage', args: { png, fileName: 'a.png', phone: '919876543210', text: 'Hello' } },
      { method: 'shareImage', args: { png, fileName: 'a.png', phone: '919876543210' } },
    ]);
    // Truthy answers such as 'true', 1 and {} are in the list because the comparison is strict.
    for (const answer of [false, null, undefined, 'true', 1, {}]) {
      channel.answer = answer;
      await expect(sendSlipOverChannel(channel, png, 'a.png', '919876543210', null)).resolves.toBe(false);
    }
  });

  it('a platform error or a missing host gives false; any other error reaches the caller', async () => {
    const channel = new FakeWhatsAppChannel();
    channel.answer = () => {
      throw new WhatsAppPlatformError('no WhatsApp');
    };
    // A failed host is reported as false so that the caller can fall back to the chat link.
    await expect(sendSlipOverChannel(channel, png, 'a.png', '91', null)).resolves.toBe(false);
    channel.answer = () => {
      throw new MissingHostImplementationError('shareImage');
    };
    await expect(sendSlipOverChannel(channel, png, 'a.png', '91', null)).resolves.toBe(false);
    channel.answer = () => {
      throw new RangeError('bad map');
    };
    // An unexpected error must not pass for a missing WhatsApp, so it is rethrown and the promise
    // rejects.
    await expect(sendSlipOverChannel(channel, png, 'a.png', '91', null)).rejects.toThrow('bad map');
  });
});
