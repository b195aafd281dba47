/**
 * Where the admin or a manager reads, edits and clears the share message: the text that goes with
 * every voter slip shared from any phone of the campaign. The server holds it; every answer of the
 * server is also written into this phone's copy, even when the screen has closed meanwhile.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, TextInput } from 'react-native-paper';

import { ApiException } from '../../core/network/api_exception';
import { shareMessageStoreProvider } from '../../core/share_message/share_message_store';
import { useContainer } from '../../core/state';
import { codePointLength } from '../../core/text/code_points';
import { AppTopBar } from '../../core/theme/app_widgets';
import { LimitCutNote, useTextLimit } from '../../core/theme/limit_note';
import { palette } from '../../core/theme/palette';
import { SnackBarHost, useSnackBar } from '../../ui/snack_bar_host';

import type { SlipShareText } from './voter_slip_records';
import { voterSlipRepositoryProvider } from './voter_slip_repository';

/**
 * Shown for an ApiException whose statusCode is 0, in place of the exception's own message;
 * loading and saving share it.
 */
export const SHARE_OFFLINE_TEXT = 'Server से connect नहीं हो पाया। Internet check करके दोबारा try करें।';
export const SHARE_LOAD_FAILED = 'संदेश load नहीं हो पाया। / Could not load the message.';
export const SHARE_SAVE_FAILED = 'संदेश save नहीं हो पाया। / Could not save the message.';

/**
 * Turns whatever was thrown into one line for the screen. An ApiException with status 0 gives the
 * offline text, and one with any other status, say 409, gives its own message. Any other error,
 * such as a reply that could not be parsed, gives the caller's fallback, so raw error text never
 * reaches the user.
 */
function failureText(error: unknown, other: string): string {
  if (error instanceof ApiException) return error.statusCode === 0 ? SHARE_OFFLINE_TEXT : error.message;
  return other;
}

/**
 * The host has to sit above the body, because the body calls useSnackBar itself and a component
 * cannot use a host that it only renders as its own child.
 */
export function ShareMessageScreen(): React.JSX.Element {
  return (
    <SnackBarHost>
      <ShareMessageBody />
    </SnackBarHost>
  );
}

/**
 * Loads the message once on opening, then lets the user edit a draft. The draft lives in text and
 * the server's last answer in shareText; a successful load or save sets both from the same result,
 * so they differ only while there are unsaved edits.
 */
function ShareMessageBody(): React.JSX.Element {
  const container = useContainer();
  const repository = useMemo(() => container.read(voterSlipRepositoryProvider), [container]);
  const store = useMemo(() => container.read(shareMessageStoreProvider), [container]);
  const showSnack = useSnackBar();
  // Read after each await to decide whether state may still be set. A ref is needed because the
  // async functions would otherwise see the value captured when they started.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just in useRef, because React may run the cleanup and then the effect
    // again on the same component, and the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [text, setText] = useState('');
  // Null also stands for "still loading": the spinner shows while this and loadError are both
  // null.
  const [shareText, setShareText] = useState<SlipShareText | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // The 0 applies just until the first answer. The field is rendered only once shareText is set,
  // so typing always meets the server's limit.
  const maxChars = shareText?.maxChars ?? 0;
  const limit = useTextLimit(text, maxChars, setText);

  const load = useCallback(async () => {
    // Both are reset so that Retry brings the spinner back; a leftover loadError would win over it
    // in the choice of body below.
    setShareText(null);
    setLoadError(null);
    try {
      const result = await repository.getShareText();
      // Comes before the mounted check so that leaving the screen does not skip it. It is awaited
      // inside the try, so a rejected write ends as a failed load.
      await store.write(result.text);
      if (!mounted.current) return;
      // The field needs a string, so null becomes ''. shareText keeps the null, which is what
      // disables the Clear button.
      setText(result.text ?? '');
      setShareText(result);
    } catch (error) {
      // An unreadable reply is a failed load too, with the same way back.
      if (mounted.current) setLoadError(failureText(error, SHARE_LOAD_FAILED));
    }
  }, [repository, store]);

  useEffect(() => {
    void load();
  }, [load]);

  // Serves both buttons: Save passes the draft, Clear passes ''. On failure neither text nor
  // shareText is touched, so the draft stays in the field and can be sent again.
  const save = async (value: string) => {
    setSaving(true);
    setSaveError(null);
    try {
      const result = await repository.setShareText(value);
      await store.write(result.text);
      if (!mounted.current) return;
      // The field takes the text the server answered with, not the value sent, so it shows what is
      // really stored if the two differ.
      setText(result.text ?? '');
      setShareText(result);
      // Chosen by the answer, not by the button: saving an emptied field also reports "cleared"
      // when the server returns null.
      showSnack(result.text === null ? 'संदेश हटा दिया गया। / Message cleared.' : 'संदेश save हो गया। / Message saved.');
    } catch (error) {
      if (mounted.current) setSaveError(failureText(error, SHARE_SAVE_FAILED));
    } finally {
      // This also runs after the early return in the try, so it needs its own check of mounted.
      if (mounted.current) setSaving(false);
    }
  };

  let body: React.ReactNode;
  // The order matters: after a failed load shareText is null as well, so testing it first would
  // show the spinner forever and hide Retry.
  if (loadError !== null) {
    body = (
      <View style={styles.centre}>
        <Text testID="share_message_load_error" style={styles.centredText}>
          {loadError}
        </Text>
        <Button testID="share_message_retry" mode="outlined" onPress={() => void load()} style={styles.retry}>
          Retry
        </Button>
      </View>
    );
  } else if (shareText === null) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="share_message_loading" color={palette.amber} />
      </View>
    );
  } else {
    // Clear depends on shareText.text, the stored message, so a typed but unsaved draft does not
    // enable it. The counter uses codePointLength because a string's length counts most emoji as
    // 2.
    body = (
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <Text style={styles.grey}>
          {
            'यह संदेश हर Voter Slip के साथ भेजा जाता है ("Voter Slip Share" और WhatsApp बटन, आपके सभी कार्यकर्ताओं के फ़ोन से)। खाली छोड़ें तो सिर्फ़ पर्ची जाएगी।\n'
          }
          This message is sent with every shared voter slip, from your whole team&apos;s phones. Leave it empty to send the slip
          alone.
        </Text>
        <TextInput
          testID="share_message_field"
          mode="outlined"
          label="संदेश / Message"
          placeholder="जैसे: नमस्ते, आपकी मतदाता पर्ची संलग्न है।"
          value={text}
          onChangeText={limit.onChangeText}
          multiline
          autoCapitalize="sentences"
          style={styles.field}
        />
        {limit.cut ? <LimitCutNote testID="share_message_cut" max={shareText.maxChars} /> : null}
        <Text testID="share_message_counter" style={styles.counter}>{`${codePointLength(text)}/${shareText.maxChars}`}</Text>
        {saveError !== null ? (
          <Text testID="share_message_error" style={styles.error}>
            {saveError}
          </Text>
        ) : null}
        <View style={styles.row}>
          <Button
            testID="share_message_clear"
            mode="text"
            disabled={saving || shareText.text === null}
            onPress={() => void save('')}
          >
            हटाएं / Clear
          </Button>
          <Button testID="share_message_save" mode="contained" disabled={saving} onPress={() => void save(text)}>
            {saving ? <ActivityIndicator size={16} color={palette.white} /> : 'Save करें'}
          </Button>
        </View>
      </ScrollView>
    );
  }

  return (
    <View testID="share_message_screen" style={styles.screen}>
      <AppTopBar title="शेयर संदेश" subtitle="Share message" />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.cream },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center', color: palette.ink },
  retry: { marginTop: 12 },
  list: { padding: 14, paddingBottom: 40, width: '100%', maxWidth: 720, alignSelf: 'center' },
  grey: { color: palette.slate, fontSize: 13, lineHeight: 19, marginBottom: 12 },
  field: { backgroundColor: palette.white, minHeight: 120, maxHeight: 300 },
  counter: { alignSelf: 'flex-end', fontSize: 12, color: palette.slate, marginTop: 4 },
  error: { color: palette.error, marginTop: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 12 },
});
