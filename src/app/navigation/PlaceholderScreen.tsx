/*
 * Draws a plain diagnostic page from two sources: the route object held by React Navigation, and
 * the contexts that tell a screen its stack and its sign-in state. The stack name is looked up in
 * the route table to get the links at the bottom, and pressing one hands its route name to `goTo`.
 */
import { useRoute } from '@react-navigation/native';
import { useContext } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { Touchable } from '@/app/widgets/Touchable';
import { colors } from '@/theme/colors';
import { STACKS, takesNoParams } from './routes';
import { StackPlaceContext, useScreenProps } from './screenProps';
import { useAppNavigation } from './useAppNavigation';

/**
 * Stands in for a screen that is not built yet: shows people its route and what it received, and
 * opens the other routes of its stack that need no parameters. Tests read the navigation state instead.
 */
export function PlaceholderScreen() {
  const route = useRoute();
  const place = useContext(StackPlaceContext);
  const { goTo } = useAppNavigation();
  const { netInfo, connectionType, user } = useScreenProps();
  // Only the uid of a user is printed. The two empty cases stay apart: `JSON.stringify` drops an
  // undefined user's key, while a null user prints as `"user": null`.
  const received = { netInfo, connectionType, user: user === undefined ? undefined : (user?.uid ?? null) };
  // Without a surrounding stack the context is null and no links are drawn. From `Login` in
  // `signedOut`, `LoginSignup`, `Signup` and `ForgotPassword` remain; both agreement routes take
  // parameters and drop out.
  const others = place ? STACKS[place.stack].filter((name) => name !== route.name).filter(takesNoParams) : [];
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID={`screen-${route.name}`}>
      <Text style={styles.title}>{route.name}</Text>
      <Text style={styles.label}>Parameters</Text>
      <Text style={styles.json} testID="route-params">
        {JSON.stringify(route.params ?? {}, null, 2)}
      </Text>
      <Text style={styles.label}>Screen properties</Text>
      <Text style={styles.json} testID="screen-props">
        {JSON.stringify(received, null, 2)}
      </Text>
      {others.map((name) => (
        <Touchable key={name} style={styles.link} onPress={() => goTo(name)}>
          <Text style={styles.linkText}>{`Open ${name}`}</Text>
        </Touchable>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.base },
  content: { padding: 16 },
  title: { color: colors.accent, fontSize: 22, fontWeight: 'bold' },
  label: { color: colors.white, marginTop: 16, fontWeight: 'bold' },
  json: { color: colors.white, fontFamily: 'monospace', marginTop: 4 },
  link: { marginTop: 10, paddingVertical: 8 },
  linkText: { color: colors.accent, textDecorationLine: 'underline' },
});
