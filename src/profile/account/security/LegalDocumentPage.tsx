/*
 * Shows one of the two legal texts as a scrolling page. The kind picks the document, whose bar
 * title, heading and sections are laid out in order under a shared update date, so a new section
 * needs no change here. LegalDocumentKind is exported again so that a caller can import the page
 * and its argument type from one module.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useLnTheme } from '../../../../design_system';
import { AccountPageFrame } from '../shared/AccountPageFrame';
import { LEGAL_UPDATED_AT, LegalDocumentKind, legalDocument } from './legalDocuments';

export { LegalDocumentKind };

/** The user agreement or the privacy policy. */
export function LegalDocumentPage({ kind }: { kind: LegalDocumentKind }) {
  const theme = useLnTheme();
  const doc = legalDocument(kind);
  // The test id is built from the enum's value, giving legal-agreement or legal-privacy, so
  // changing a value changes the id too.
  return (
    <AccountPageFrame title={doc.barTitle} testID={`legal-${kind}`}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text variant="headlineMedium">{doc.heading}</Text>
        <Text
          style={[
            styles.updated,
            { color: theme.ln.colors.muted, fontFamily: theme.ln.fontFamily },
          ]}
        >
          {LEGAL_UPDATED_AT}
        </Text>
        {doc.sections.map((section) => (
          <Section key={section.title} title={section.title} body={section.body} />
        ))}
      </ScrollView>
    </AccountPageFrame>
  );
}

/**
 * Returns a fragment, so the spacing comes from the texts' own margins: 6 below the title and 24
 * below the body.
 */
function Section({ title, body }: { title: string; body: string }) {
  return (
    <>
      <Text variant="titleMedium" style={styles.title}>
        {title}
      </Text>
      <Text variant="bodyMedium" style={styles.body}>
        {body}
      </Text>
    </>
  );
}

const BODY_COLOR = '#353A38';

const styles = StyleSheet.create({
  content: { padding: 20, paddingBottom: 16 },
  updated: { marginTop: 6, fontSize: 12, marginBottom: 24 },
  title: { marginBottom: 6 },
  body: { color: BODY_COLOR, lineHeight: 14 * 1.65, marginBottom: 24 },
});
