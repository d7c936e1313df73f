/*
 * Shows one titled HTML text from the cloud or the store, under a given header. `Credits` and
 * `Kickstarter` differ only in the header and source they pass to `TextPage`, which leaves the
 * loading to `useTextPage` and draws one of three states.
 */
import { View, StyleSheet } from 'react-native';

import { useHeaderTitle } from '@/navigation/screenHooks';
import { useScreenProps } from '@/navigation/screenProps';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { LoadingScreen } from '@/ui/LoadingScreen';
import { SCREEN_TITLES } from '@/data/contentRecords';
import { KEYS } from '@/data/keyValueKeys';
import { HtmlView } from '@/platform/htmlView';
import { colors } from '@/theme/colors';
import { PageMessage } from '@/ui/PageMessage';
import { useTextPage, type TextPageSource } from '@/ui/textPage';

function TextPage({ header, source }: { header: string; source: TextPageSource }) {
  const { goBack } = useAppNavigation();
  const { netInfo } = useScreenProps();
  const page = useTextPage(source, netInfo);

  useHeaderTitle(header);

  // The hooks above run before these returns, as React needs the same hooks on each render. Past
  // both checks `page` is narrowed to the state that carries `html`.
  if (page.kind === 'loading') return <LoadingScreen />;
  if (page.kind === 'missing') return <PageMessage message={page.message} buttonText="GO BACK" onPress={goBack} />;
  return (
    <View style={styles.screen}>
      <HtmlView html={page.html} testID="text-page" />
    </View>
  );
}

/**
 * Built once at module level, so each render passes `useTextPage` the same object.
 */
const CREDITS: TextPageSource = { title: SCREEN_TITLES.credits, key: KEYS.credits };
const BACKERS: TextPageSource = { title: SCREEN_TITLES.backers, key: KEYS.backers };

export function Credits() {
  return <TextPage header="Credits" source={CREDITS} />;
}

export function Kickstarter() {
  return <TextPage header="Kickstarters" source={BACKERS} />;
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: colors.base } });
