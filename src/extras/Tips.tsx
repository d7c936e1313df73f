/*
 * Follows the FAQ node while the page is shown and draws it as an accordion. The feed's state
 * passes through `feedPage`, which settles on loading, missing or shown; only the shown value is
 * turned into rows by `faqRows`. Which row is open is the page's own state, kept apart from the
 * feed, so new content arriving does not reset it. An answer is mounted only while its row is
 * open.
 */
import { Fragment, useMemo, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { useHeaderTitle } from '@/navigation/screenHooks';
import { useScreenProps } from '@/navigation/screenProps';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { LoadingScreen } from '@/ui/LoadingScreen';
import { Touchable } from '@/ui/Touchable';
import { CONTENT_PATHS, readFaq, type FaqEntry } from '@/data/contentRecords';
import { readTipsCache, writeTipsCache } from '@/data/contentCopies';
import { HtmlView } from '@/platform/htmlView';
import { colors } from '@/theme/colors';
import { COLUMN_MAX_WIDTH } from '@/theme/layout';
import { scaledSheet } from '@/theme/scale';
import type { CachedFeed } from '@/ui/cachedFeed';
import { feedPage, followNode } from '@/ui/contentFeeds';
import { PageMessage } from '@/ui/PageMessage';
import { TEXT_PAGE_MESSAGES, TEXT_PAGE_TIMEOUT_MS } from '@/ui/textPage';
import { useCachedFeed } from '@/ui/useCachedFeed';
import { faqRows, nextOpenRow } from './faqRows';
import { Entypo } from '@/theme/iconSets';

/** Followed while shown, each version stored for offline use. */
const FAQ: CachedFeed<Record<string, FaqEntry>> = {
  name: 'FAQ',
  follow: followNode(CONTENT_PATHS.faq, readFaq),
  stored: { read: readTipsCache, write: writeTipsCache },
  timeoutMs: TEXT_PAGE_TIMEOUT_MS,
};

/** The questions, each opening its answer below it; one open at a time. */
export function Tips() {
  const { goBack } = useAppNavigation();
  const { netInfo } = useScreenProps();
  // The feed's view is reduced to the three states drawn below, with the text pages' messages, so
  // a missing FAQ is worded like a missing credits page.
  const faq = feedPage(useCachedFeed(FAQ, netInfo).view, TEXT_PAGE_MESSAGES);
  const answers = faq.kind === 'shown' ? faq.value : null;
  // Rebuilt only when the answers change, not when a row is opened or closed. Before anything is
  // shown `answers` is null and the list is empty.
  const rows = useMemo(() => (answers ? faqRows(answers) : []), [answers]);
  // The position of the open row, or null when all are closed. One number rather than a flag per
  // row is what limits the page to a single open answer.
  const [open, setOpen] = useState<number | null>(null);

  useHeaderTitle('FAQ');

  // These returns must stay below the hooks above, since React needs the same hooks on each
  // render.
  if (faq.kind === 'loading') return <LoadingScreen />;
  if (faq.kind === 'missing') return <PageMessage message={faq.message} buttonText="GO BACK" onPress={goBack} />;

  // An FAQ that has loaded but holds no questions is not "missing": it reaches this point with
  // zero rows and gets its own sentence instead of the GO BACK page.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.list} testID="faq-list">
      {rows.length === 0 ? <Text style={styles.empty}>There are no questions here yet.</Text> : null}
      {rows.map((row) => {
        // With row 3 open, a press on row 1 moves `open` to 1, and a second press on row 1 sets it
        // to null. The press uses the updater form, so `nextOpenRow` works from the latest value
        // rather than the one this render saw.
        const isOpen = open === row.position;
        // The fragment carries the key because a row and its answer are siblings in the list.
        // `row.html` picks the view for the answer: markup goes to HtmlView, plain text to an
        // ordinary Text.
        return (
          <Fragment key={row.key}>
            <Touchable
              style={[styles.row, isOpen && styles.openRow]}
              onPress={() => setOpen((current) => nextOpenRow(current, row.position))}
              accessibilityLabel={row.title}
              accessibilityState={{ expanded: isOpen }}
              aria-expanded={isOpen}
              testID={`faq-row-${row.position}`}
            >
              <Text style={[styles.question, isOpen && styles.openQuestion]}>{row.title}</Text>
              <Entypo name={isOpen ? 'chevron-up' : 'chevron-down'} size={22} color={isOpen ? colors.base : colors.white} />
            </Touchable>
            {isOpen ? (
              <View style={styles.answer} testID={`faq-answer-${row.position}`}>
                {row.html ? (
                  <HtmlView html={row.content} inline testID={`faq-answer-html-${row.position}`} />
                ) : (
                  <Text style={styles.answerText}>{row.content}</Text>
                )}
                <View style={styles.rule} />
              </View>
            ) : null}
          </Fragment>
        );
      })}
    </ScrollView>
  );
}

/**
 * `openRow` and `openQuestion` are applied after the base styles, so they win where both set a
 * value: the open question's text turns from white to the base colour on the accent background.
 */
const styles = scaledSheet({
  screen: { flex: 1, backgroundColor: colors.base },
  list: { width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center', paddingBottom: '24@vs' },
  empty: { color: colors.white, textAlign: 'center', padding: '24@s', fontSize: '15@ms' },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingVertical: '12@vs', paddingHorizontal: '16@s' },
  openRow: { backgroundColor: colors.accent },
  question: { flex: 1, color: colors.white, fontSize: '15@ms', lineHeight: '21@ms', marginRight: '10@s' },
  openQuestion: { color: colors.base, fontWeight: 'bold' },
  answer: { paddingHorizontal: '16@s', paddingTop: '12@vs' },
  answerText: { color: colors.white, fontSize: '14@ms', lineHeight: '21@ms', marginBottom: '12@vs' },
  rule: { height: 1, backgroundColor: colors.grey, marginTop: '4@vs' },
});
