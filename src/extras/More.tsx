/*
 * Draws a fixed list of menu rows and turns a press on one into a dialog, a mail link or a
 * navigation. The rows and the decision both come from moreMenu: `open` hands `menuAction` the
 * row's target with the connection, the sign-in state and the feedback address, then carries out
 * the action it gets back. The component itself keeps only the fixed address and the text of the
 * dialog. With no connection the list stays usable under an offline notice, because each press is
 * judged on its own.
 */
import { useState, type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useHeaderTitle } from '@/navigation/screenHooks';
import { useScreenProps } from '@/navigation/screenProps';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { CONNECTION_MESSAGE } from '@/ui/connectionMessage';
import { OfflineMsg } from '@/ui/OfflineMsg';
import { ShowModal } from '@/ui/ShowModal';
import { Touchable } from '@/ui/Touchable';
import { appSettings } from '@/lib/settings';
import { usePlatform } from '@/platform';
import { colors } from '@/theme/colors';
import { Entypo, Feather, FontAwesome, Ionicons, MaterialCommunityIcons } from '@/theme/iconSets';
import { COLUMN_MAX_WIDTH } from '@/theme/layout';
import { PICTURES } from '@/theme/pictures';
import { scaledSheet } from '@/theme/scale';
import { MENU_ROWS, menuAction, type MenuRow, type MenuTarget } from './moreMenu';

const ICON_SIZE = 24;

/**
 * Typed as a Record over MenuTarget, so a new target without an icon fails to compile. The entries
 * are functions because `pictureStyles` is a const declared further down: reading it while this
 * table is being built would throw, while reading it during a render is fine.
 */
const ICONS: Record<MenuTarget, () => ReactNode> = {
  Account: () => <MaterialCommunityIcons name="account" size={ICON_SIZE} color={colors.white} />,
  Downloads: () => <Feather name="download" size={ICON_SIZE} color={colors.white} />,
  Credits: () => <Entypo name="menu" size={ICON_SIZE} color={colors.white} />,
  Trailers: () => <Image source={PICTURES.tabEpisodes} style={pictureStyles.picture} />,
  Kickstarter: () => <Ionicons name="ribbon" size={ICON_SIZE} color={colors.white} />,
  Tutorial: () => <FontAwesome name="question" size={ICON_SIZE} color={colors.white} />,
  Tips: () => <Entypo name="star" size={ICON_SIZE} color={colors.white} />,
  Agreement: () => <Entypo name="check" size={ICON_SIZE} color={colors.white} />,
  Feedback: () => <Feather name="message-circle" size={ICON_SIZE} color={colors.white} />,
};

/** The More tab's menu: the account, the downloads, the pages, the tutorial and the feedback mail. */
export function More() {
  const { links } = usePlatform();
  const { netInfo, user } = useScreenProps();
  const { goTo } = useAppNavigation();
  // Read once, on the first render, through the lazy initialiser; later renders keep the same
  // address for as long as the menu is mounted.
  const [feedbackEmail] = useState(() => appSettings().feedbackEmail);
  // Holds both the dialog's text and its visibility: null means closed, and either way of
  // dismissing it sets null again.
  const [modalMessage, setModalMessage] = useState<string | null>(null);

  useHeaderTitle('More');

  const open = (row: MenuRow) => {
    // Decided at the moment of the press, with the connection and user of the latest render. Only
    // whether there is a user is passed on, not the user object.
    const action = menuAction(row.target, { netInfo, signedIn: Boolean(user), feedbackEmail });
    // The first two kinds are ruled out so that what remains carries a `route`. LoginSignup is
    // split off because it is opened without parameters, while the other routes take
    // `action.params`.
    if (action.kind === 'connectionDialog') setModalMessage(CONNECTION_MESSAGE);
    else if (action.kind === 'mail') void links.openUrl(action.url);
    else if (action.route === 'LoginSignup') goTo('LoginSignup');
    else goTo(action.route, action.params);
  };

  return (
    <View style={styles.screen}>
      {netInfo ? null : <OfflineMsg />}
      <ScrollView contentContainerStyle={styles.list}>
        {MENU_ROWS.map((row) => (
          <Touchable
            key={row.target}
            style={styles.row}
            onPress={() => open(row)}
            accessibilityLabel={row.title}
            testID={`more-row-${row.target}`}
          >
            <View style={styles.icon}>{ICONS[row.target]()}</View>
            <Text style={styles.title}>{row.title}</Text>
          </Touchable>
        ))}
      </ScrollView>
      <ShowModal
        visible={modalMessage !== null}
        title={modalMessage ?? ''}
        buttonText="OK"
        onPress={() => setModalMessage(null)}
        onBackPress={() => setModalMessage(null)}
      />
    </View>
  );
}

const styles = scaledSheet({
  screen: { flex: 1, backgroundColor: colors.base },
  list: { width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center', paddingVertical: '8@vs' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingVertical: '12@vs',
    paddingHorizontal: '18@s',
    borderBottomWidth: 1,
    borderBottomColor: colors.card,
  },
  icon: { width: 32, alignItems: 'center', marginRight: '14@s' },
  title: { color: colors.white, fontSize: '16@ms', lineHeight: '22@ms' },
});

/**
 * The picture gets the same square as the vector icons, and the tint paints it white like them, so
 * that the Trailers row lines up with the others.
 */
const pictureStyles = StyleSheet.create({
  picture: { width: ICON_SIZE, height: ICON_SIZE, tintColor: colors.white, resizeMode: 'contain' },
});
