/**
 * Sharing one voter's slip from the foot of the detail screen: the server draws the slip as a PNG,
 * and the phone hands it to the share sheet, or straight to WhatsApp for the voter's own number,
 * with the campaign's share message as the text.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import type { AuthSession } from '../../core/auth/auth_session';
import { authSessionProvider } from '../../core/auth/session_controller';
import { ApiException } from '../../core/network/api_exception';
import { shareMessageStoreProvider } from '../../core/share_message/share_message_store';
import { provider, useContainer } from '../../core/state';
import { ButtonSpinner } from '../../core/theme/app_widgets';
import { AppTooltip } from '../../core/theme/app_tooltip';
import { waMeNumber } from '../../core/voters/voter_value_rules';
import { linkLauncher } from '../../platform/link_launcher';
import { shareSheet } from '../../platform/share';
import {
  MissingHostImplementationError,
  SHARE_IMAGE_METHOD,
  whatsAppChannel,
  WhatsAppPlatformError,
} from '../../platform/whatsapp';
import type { ShareImageArguments } from '../../platform/whatsapp';
import {
  BRANDING_NOT_SET,
  NO_SLIP_FOR_VOTER,
  POSTCARD_NOT_SAVED,
  voterSlipRepositoryProvider,
} from '../voter_slip/voter_slip_repository';

import { useSnackBar } from '../../ui/snack_bar_host';

/**
 * Also quoted inside CHAT_OPENED_WITHOUT_SLIP, so the hint keeps naming the button as it is shown.
 */
export const SHARE_BUTTON_LABEL = 'Voter Slip Share करें';
export const WHATSAPP_GREEN = '#25D366';

// ---------------------------------------------------------------------------------------------
// File name

function safePart(text: string): string | null {
  // Replaces one for one and keeps the length: "RJQ/123 45" becomes "RJQ_123_45". Slashes and dots
  // go too, so the result cannot form a path.
  const cleaned = text.replace(/[^A-Za-z0-9_-]/g, '_');
  // A part made up of underscores and hyphens alone identifies no voter, so null sends the caller
  // on to its next choice.
  return /[A-Za-z0-9]/.test(cleaned) ? cleaned : null;
}

/** "voter_slip_" + the EPIC number (else the serial number, else "voter") made safe for a file name, + ".png". */
export function voterSlipFileName(epicNo: string | null | undefined, serialNo: number | null | undefined): string {
  // A missing value becomes an empty string, which safePart turns into null, and the chain moves
  // on. Serial number 0 is kept as "0", since only null and undefined count as missing.
  const part = safePart(epicNo ?? '') ?? safePart(serialNo === null || serialNo === undefined ? '' : String(serialNo)) ?? 'voter';
  return `voter_slip_${part}.png`;
}

// ---------------------------------------------------------------------------------------------
// Replaceable hand-overs

export type ShareImage = (png: Uint8Array, fileName: string, text: string | null) => Promise<void>;
/**
 * False means WhatsApp did not take the slip and the chat link should be tried. ShareImage has no
 * such answer and reports failure by rejecting.
 */
export type WhatsAppSlipSender = (png: Uint8Array, fileName: string, phone: string, text: string | null) => Promise<boolean>;
export type WhatsAppChatOpener = (phone: string) => Promise<boolean>;

/** The system share sheet with one PNG file and the optional text; its errors reach the caller. */
export const shareImageProvider = provider<ShareImage>(
  () => (png, fileName, text) => shareSheet.shareFile({ bytes: png, fileName, mimeType: 'image/png' }, text),
  { name: 'shareImageProvider' },
);

/**
 * "shareImage" on "quorvane/whatsapp": true only when the host answers true. A failure of the host,
 * or no host at all, gives false; any other error reaches the caller.
 */
export async function sendSlipOverChannel(
  channel: { invokeMethod(method: string, args: ShareImageArguments): Promise<unknown> },
  png: Uint8Array,
  fileName: string,
  phone: string,
  text: string | null,
): Promise<boolean> {
  const args: ShareImageArguments = { png, fileName, phone };
  // The entry is added only for a real message, so the host never receives a null text.
  if (text !== null) args.text = text;
  try {
    // The channel's answer has an unknown type; the strict comparison keeps null, 1 or 'true' from
    // counting as sent.
    return (await channel.invokeMethod(SHARE_IMAGE_METHOD, args)) === true;
  } catch (error) {
    // Just these two kinds mean that WhatsApp could not be reached through the host. Others go on
    // to withSlip, which shows the general failure text.
    if (error instanceof WhatsAppPlatformError || error instanceof MissingHostImplementationError) return false;
    throw error;
  }
}

export const whatsAppSlipSenderProvider = provider<WhatsAppSlipSender>(
  () => (png, fileName, phone, text) => sendSlipOverChannel(whatsAppChannel, png, fileName, phone, text),
  { name: 'whatsAppSlipSenderProvider' },
);

/** WhatsApp's click-to-chat address for a phone ("91" and ten digits). */
export function clickToChatLink(phone: string): string {
  return `https://wa.me/${encodeURIComponent(phone)}`;
}

export const whatsAppChatOpenerProvider = provider<WhatsAppChatOpener>(
  () => async (phone) => {
    try {
      // The await matters: returning the bare promise would let a rejection slip past this catch,
      // and the caller would show the general failure instead of WHATSAPP_NOT_OPENED.
      return await linkLauncher.openExternal(clickToChatLink(phone));
    } catch {
      return false;
    }
  },
  { name: 'whatsAppChatOpenerProvider' },
);

// ---------------------------------------------------------------------------------------------
// Texts

export const GENERAL_SHARE_FAILURE = 'पर्ची share नहीं हो पाई। कृपया दोबारा try करें।';
export const CHAT_OPENED_WITHOUT_SLIP = `WhatsApp chat खुल गया, पर पर्ची अपने-आप नहीं जुड़ पाई। "${SHARE_BUTTON_LABEL}" से भेजें।`;
export const WHATSAPP_NOT_OPENED = 'WhatsApp नहीं खुल पाया।';

/** The snack-bar text of a failed slip request, worded for the signed-in role. */
export function slipErrorMessage(error: ApiException, session: AuthSession): string {
  // Status 0 means that no reply arrived, so it is settled before any code is looked at.
  if (error.statusCode === 0) return 'Server से connect नहीं हो पाया। Internet check करके दोबारा try करें।';
  // The code is more exact than the status and goes first: a 404 carrying NO_SLIP_FOR_VOTER gets
  // the text about the voter, not the advice to sync.
  switch (error.code) {
    case BRANDING_NOT_SET:
      return session.role === 'admin'
        ? 'पहले Candidate Branding save करें (Studio → वोटर पर्ची)।'
        : 'Admin ने अभी Candidate Branding save नहीं की है।';
    case POSTCARD_NOT_SAVED:
      // Wider than the admin check above: a manager also gets the instruction to save the
      // postcard, while a sub-ID is told to ask the admin.
      return session.hasCampaignAccess
        ? 'पहले Candidate Branding में 6 per page वाला postcard save करें (Studio → वोटर पर्ची)।'
        : 'Admin से कहें कि Candidate Branding में 6 per page वाला postcard save करें।';
    case NO_SLIP_FOR_VOTER:
      return 'मृत्यु / शिफ्ट / duplicate मतदाता की पर्ची नहीं बनती।';
  }
  if (error.statusCode === 404) return 'यह मतदाता अभी server पर नहीं मिला। Sync करके दोबारा try करें।';
  // For every remaining failure the exception's own message is shown as it stands, in whatever
  // language it has.
  return `पर्ची नहीं बन पाई: ${error.message}`;
}

// ---------------------------------------------------------------------------------------------
// The control

export interface VoterSlipShareButtonProps {
  voterId: string;
  epicNo: string | null;
  serialNo: number | null;
  /** Slip available, canvassing data held and the voter taggable. */
  whatsAppOffered: boolean;
  /**
   * As stored, in any format; waMeNumber decides whether it can be used.
   */
  mobile: string | null;
}

/**
 * Both buttons run through withSlip, so they share one busy state and one way of reporting errors;
 * they differ in the action they pass to it.
 */
export function VoterSlipShareButton({
  voterId,
  epicNo,
  serialNo,
  whatsAppOffered,
  mobile,
}: VoterSlipShareButtonProps): React.JSX.Element {
  const container = useContainer();
  const showSnackBar = useSnackBar();
  const [busy, setBusy] = useState(false);
  // A second tap in the same frame, before the busy flag has disabled the buttons, starts nothing.
  const running = useRef(false);
  // Tells work that ends late whether the component is still there to take a state update.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React may run an effect's clean-up and then the effect once more on
    // the same component, as Strict Mode does in development; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Null for a missing or unusable number, which disables the WhatsApp button and picks its other
  // tooltip.
  const phone = waMeNumber(mobile);

  const message = async (): Promise<string | null> => {
    try {
      // Awaited inside the try so that a failed read ends in null here. The message is optional,
      // and the slip goes out without it.
      return await container.read(shareMessageStoreProvider).read();
    } catch {
      return null;
    }
  };

  const withSlip = async (action: (png: Uint8Array, fileName: string) => Promise<void>) => {
    if (running.current) return;
    // Set before the first await, in the same call as the check, so no second press can come
    // between them.
    running.current = true;
    setBusy(true);
    try {
      const png = await container.read(voterSlipRepositoryProvider).getVoterSlip(voterId);
      // Awaited inside the try, so the buttons stay disabled until the hand-over ends and its
      // errors are reported like those of the fetch.
      await action(png, voterSlipFileName(epicNo, serialNo));
    } catch (error) {
      showSnackBar(
        error instanceof ApiException ? slipErrorMessage(error, container.read(authSessionProvider)) : GENERAL_SHARE_FAILURE,
        { testID: 'voter_slip_message' },
      );
    } finally {
      // Cleared after success and failure alike, or the buttons would do nothing from then on.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const share = () =>
    withSlip(async (png, fileName) => {
      // The message is read after the slip has arrived, so a failed fetch never touches the store.
      await container.read(shareImageProvider)(png, fileName, await message());
    });

  const sendOnWhatsApp = (to: string) =>
    withSlip(async (png, fileName) => {
      const sent = await container.read(whatsAppSlipSenderProvider)(png, fileName, to, await message());
      // Silent on success: WhatsApp itself has come up with the slip.
      if (sent) return;
      // The fallback gets the number alone, without slip or text, which is why the message
      // afterwards points to the share button.
      const opened = await container.read(whatsAppChatOpenerProvider)(to);
      showSnackBar(opened ? CHAT_OPENED_WITHOUT_SLIP : WHATSAPP_NOT_OPENED, { testID: 'voter_slip_message' });
    });

  const shareButton = (
    <Button
      testID="voter_slip_share"
      mode="contained"
      disabled={busy}
      onPress={() => void share()}
      icon={({ size, color }) =>
        busy ? <ButtonSpinner color={color} /> : <MaterialIcons name="share" size={size} color={color} />
      }
      style={whatsAppOffered ? styles.grow : undefined}
      contentStyle={styles.buttonContent}
    >
      {SHARE_BUTTON_LABEL}
    </Button>
  );
  if (!whatsAppOffered) return shareButton;

  const whatsAppEnabled = phone !== null && !busy;
  // Depends on the number and not on busy, so the label does not change while a slip is on its
  // way.
  const tooltip = phone !== null ? 'WhatsApp पर पर्ची भेजें' : 'WhatsApp: पहले mobile number डालें';
  return (
    <View style={styles.row}>
      {shareButton}
      <AppTooltip title={tooltip}>
        <IconButton
          testID="voter_slip_whatsapp"
          mode="contained-tonal"
          size={26}
          accessibilityLabel={tooltip}
          disabled={!whatsAppEnabled}
          onPress={() => {
            // The button is already disabled without a number; the check narrows the type for
            // sendOnWhatsApp, which takes a string.
            if (phone !== null) void sendOnWhatsApp(phone);
          }}
          icon={({ size, color }) => (
            <MaterialCommunityIcons
              testID="voter_slip_whatsapp_icon"
              name="whatsapp"
              size={size}
              color={whatsAppEnabled ? WHATSAPP_GREEN : color}
            />
          )}
        />
      </AppTooltip>
    </View>
  );
}

/**
 * The grow style is used only beside the WhatsApp button, where the share button takes the rest of
 * the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1, marginRight: 8 },
  buttonContent: { minHeight: 48 },
});
