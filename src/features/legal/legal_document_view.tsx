// Draws a legal document: heading, intro, effective date, then each section with its blocks.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { LegalBlock, LegalDocument } from '../../core/legal/legal_text';
import type { AppTheme } from '../../core/theme/app_theme';

/** The screen elements of a document, in order, each with its own key. */
export function legalDocumentChildren(theme: AppTheme, document: LegalDocument): React.ReactElement[] {
  // Returns a flat array instead of one wrapping element, so a caller can put it among other
  // children; that is why each entry needs a key.
  const text = theme.textTheme;
  const children: React.ReactElement[] = [
    <Text key="heading" selectable style={[text.headlineSmall, styles.bold]}>
      {document.heading}
    </Text>,
  ];
  // The intro is optional and skipped when undefined, whereas the effective date below is added
  // for every document.
  if (document.intro !== undefined) {
    children.push(
      <Text key="intro" selectable style={[text.bodyMedium, styles.gap8]}>
        {document.intro}
      </Text>,
    );
  }
  children.push(
    <Text key="effective" selectable style={[text.bodySmall, styles.gap4]}>
      {document.effectiveDate}
    </Text>,
  );
  // Keys are built from positions: the third block of the second section is "block-1-2". They stay
  // unique even when two headings or texts are the same.
  document.sections.forEach((section, s) => {
    children.push(
      <Text key={`section-${s}`} selectable accessibilityRole="header" style={[text.titleSmall, styles.bold, styles.gap24]}>
        {section.heading}
      </Text>,
    );
    // A bullet sits in a row of its own beside the text, so that wrapped lines align with the text
    // and not under the bullet.
    section.blocks.forEach((block, b) => {
      children.push(
        <View key={`block-${s}-${b}`} style={styles.gap8}>
          {block.bullet ? (
            <View style={styles.bulletRow}>
              <Text style={text.bodyMedium}>{'•  '}</Text>
              <View style={styles.fill}>
                <BlockText block={block} theme={theme} />
              </View>
            </View>
          ) : (
            <BlockText block={block} theme={theme} />
          )}
        </View>,
      );
    });
  });
  return children;
}

/** One paragraph: the lead-in in bold and one blank, when there is one, then the text. */
function BlockText({ block, theme }: { block: LegalBlock; theme: AppTheme }): React.JSX.Element {
  // The bold lead-in is nested inside the paragraph's Text, so both flow and wrap as one
  // paragraph.
  return (
    <Text selectable style={theme.textTheme.bodyMedium}>
      {block.leadIn !== undefined ? <Text style={styles.bold}>{`${block.leadIn} `}</Text> : null}
      {block.text}
    </Text>
  );
}

/**
 * The fill style bounds the text beside a bullet to the remaining width; without it long text
 * would not wrap within the row.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  gap4: { marginTop: 4 },
  gap8: { marginTop: 8 },
  gap24: { marginTop: 24 },
  bulletRow: { flexDirection: 'row', alignItems: 'flex-start' },
  fill: { flex: 1 },
});
