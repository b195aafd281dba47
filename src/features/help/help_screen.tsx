/**
 * Common questions and the ways to reach support. The texts are fixed (mostly Hindi) and do not
 * follow the UI language.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { List } from 'react-native-paper';

import { supportEmail, supportPhone } from '../../core/config';
import { provider, useContainer } from '../../core/state';
import { useAppTheme } from '../../core/theme/app_theme';
import { AppCard, AppTopBar, NavRow, SectionTitle } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { linkLauncher, type LinkLauncher } from '../../platform/link_launcher';
import { SnackBarHost, useSnackBar } from '../../ui/snack_bar_host';

/**
 * Both parts are shown as plain text: the question as the tile's title, limited to three lines,
 * and the answer beneath it once opened.
 */
export interface HelpFaq {
  question: string;
  answer: string;
}

/**
 * The position in this list becomes the tile's key and test id, so the third entry is help_faq_2
 * and its answer help_faq_answer_2. Reordering or adding entries shifts those ids, and the tests
 * rely on both the count and the order. The freeze covers the array itself, not the objects in it.
 */
export const helpFaqs: readonly HelpFaq[] = Object.freeze([
  {
    question: 'मतदाता सूची (Voter List) कैसे upload करें?',
    answer:
      'Home पर "Upload" में जाकर अपने वार्ड की चुनाव आयोग वाली मतदाता सूची PDF चुनें। File server पर पहुँचते ही processing शुरू हो जाती है, और कुछ मिनट बाद पूरे वार्ड की सूची search की जा सकती है। PDF उसी नगर/ग्राम पंचायत और वार्ड की होनी चाहिए जो आपने register किया है।',
  },
  {
    question: 'नया Sub-ID (कार्यकर्ता) कैसे जोड़ें?',
    answer:
      'Settings में "Team / Sub-IDs Manage करें" खोलें, "Add" दबाएँ, कार्यकर्ता का नाम और मोबाइल नंबर डालें और उसे वार्ड या मोहल्ला assign करें। कार्यकर्ता को एक temporary MPIN मिलता है, जिसे वह पहली बार login करते समय OTP के बाद बदल देता है।',
  },
  {
    question: 'Tagging (Green/Red/Yellow) कैसे काम करती है?',
    answer:
      'किसी मतदाता को खोलकर समर्थक (Green), विरोधी (Red) या अनिश्चित (Yellow) चुनें। Tag पहले फ़ोन पर save होता है, इसलिए बिना internet के भी काम करता है, और network मिलते ही server पर sync हो जाता है। हर Sub-ID सिर्फ अपने assign किए गए वार्ड/मोहल्ले के मतदाता ही देख और टैग कर सकता है।',
  },
  {
    question: 'AI Poster कैसे बनाएं?',
    answer:
      'Studio में "AI Poster" खोलें, कोई template चुनें, नाम और बाकी जानकारी भरें (चाहें तो फोटो भी जोड़ें) और "Generate" दबाएँ। तैयार poster सीधे gallery में download किया जा सकता है।',
  },
]);

/** The system's way of opening links; tests put a fake in its place. */
export const helpLinkLauncherProvider = provider<LinkLauncher>(() => linkLauncher, { name: 'helpLinkLauncherProvider' });

/**
 * Only wraps the page in its snack-bar host. HelpPage calls useSnackBar, so the host has to be
 * above it in the tree, and the two cannot be merged into one component.
 */
export function HelpScreen(): React.JSX.Element {
  return (
    <SnackBarHost>
      <HelpPage />
    </SnackBarHost>
  );
}

function HelpPage(): React.JSX.Element {
  // Kept for the tap handler, which reads the launcher from it when a row is pressed and not while
  // rendering.
  const container = useContainer();
  const theme = useAppTheme();
  const snackBar = useSnackBar();

  // Never fails: a link the system would not open, or a failing request, is told in a snack bar.
  const open = async (link: string, failure: string) => {
    // Holds on to the function from the render in which the tap happened, so the message goes
    // there even if the launcher answers much later.
    const show = snackBar;
    let opened = false;
    try {
      // False means the system did not open the link, which is an ordinary answer and not an
      // error.
      opened = await container.read(helpLinkLauncherProvider).openExternal(link);
    } catch {
      // A rejection is treated like a refusal. Since nothing is thrown on from here, the rows can
      // start this with void and leave no unhandled rejection.
      opened = false;
    }
    // Success shows nothing. The failure text comes from the row, so the email and phone rows each
    // name what did not open.
    if (!opened) show(failure);
  };

  // The index is good enough as a key because the list of questions is fixed while the app runs.
  // The email row uses one value for its title and its link, while the phone row shows
  // supportPhone.display but dials supportPhone.dial.
  return (
    <View testID="help_screen" style={styles.page}>
      <AppTopBar title="Help & Support" subtitle="FAQ और संपर्क" />
      <ScrollView testID="help_list" contentContainerStyle={styles.list}>
        <SectionTitle text="अक्सर पूछे जाने वाले सवाल" />
        {helpFaqs.map((faq, index) => (
          <FaqTile key={index} index={index} faq={faq} />
        ))}
        <SectionTitle text="हमसे संपर्क करें" />
        <Text style={[theme.textTheme.bodyMedium, styles.line]}>आपका सवाल ऊपर नहीं है? हमें email या call करें।</Text>
        <NavRow
          testID="help_email"
          icon="email"
          iconBackground={palette.saffronSoft}
          iconColor={palette.amber}
          title={supportEmail}
          subtitle="Email भेजें"
          onTap={() => void open(`mailto:${supportEmail}`, 'Email app नहीं खुल पाया।')}
        />
        <NavRow
          testID="help_phone"
          icon="phone"
          iconBackground={palette.saffronSoft}
          iconColor={palette.amber}
          title={supportPhone.display}
          subtitle="Call करें"
          onTap={() => void open(`tel:${supportPhone.dial}`, 'Phone dialer नहीं खुल पाया।')}
        />
      </ScrollView>
    </View>
  );
}

/**
 * One question in a card of its own, which keeps its own open state; the page does not know which
 * answers are showing.
 */
function FaqTile({ index, faq }: { index: number; faq: HelpFaq }): React.JSX.Element {
  const theme = useAppTheme();
  // Closed at first, and closed again whenever the screen is mounted anew. Being local to the
  // tile, it lets several answers be open at once.
  const [expanded, setExpanded] = useState(false);
  // Passing expanded puts the accordion under this component's control, so it opens and closes
  // only through the onPress toggle. While it is closed the answer is not in the tree at all,
  // which the tests rely on.
  return (
    <AppCard padding={styles.cardPadding}>
      <List.Accordion
        testID={`help_faq_${index}`}
        title={faq.question}
        titleNumberOfLines={3}
        titleStyle={[theme.textTheme.titleSmall, styles.question]}
        expanded={expanded}
        onPress={() => setExpanded((open) => !open)}
        style={styles.accordion}
      >
        <Text testID={`help_faq_answer_${index}`} style={[theme.textTheme.bodyMedium, styles.answer]}>
          {faq.answer}
        </Text>
      </List.Accordion>
    </AppCard>
  );
}

/**
 * The list fills narrow screens and stops at 720 on wide ones, centred: a width of 1000 leaves 140
 * on each side. The card's own padding is zero so the accordion reaches its edges, and the answer
 * brings its own inset of 16.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.cream },
  list: { paddingHorizontal: 16, paddingBottom: 24, width: '100%', maxWidth: 720, alignSelf: 'center' },
  line: { marginBottom: 10, color: palette.slate },
  cardPadding: { paddingHorizontal: 0, paddingVertical: 0 },
  accordion: { backgroundColor: palette.white },
  question: { fontWeight: '600' },
  answer: { paddingHorizontal: 16, paddingBottom: 14, lineHeight: 21 },
});
