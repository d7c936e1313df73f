/*
 * Shows the user agreement and, when opened for signing in, collects consent and runs the Facebook
 * or Google sign-in. Both exported screens render the same component and differ only in the
 * provider they pass, which picks the sign-in function, the button label and the test id. The text
 * comes from useTextPage, and its loading and missing states replace the whole screen. Pressing
 * the button goes through the connection and consent checks, then the sign-in, and its outcome
 * ends in report, which chooses where a message can still be seen.
 */
import { useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { View } from 'react-native';

import { useHeaderTitle, useStillShown } from '@/navigation/screenHooks';
import { useScreenProps } from '@/navigation/screenProps';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { CONNECTION_MESSAGE } from '@/ui/connectionMessage';
import { LoadingIndicator } from '@/ui/LoadingIndicator';
import { LoadingScreen } from '@/ui/LoadingScreen';
import { ShowModal } from '@/ui/ShowModal';
import { SCREEN_TITLES } from '@/data/contentRecords';
import { KEYS } from '@/data/keyValueKeys';
import { PageMessage } from '@/ui/PageMessage';
import { useTextPage } from '@/ui/textPage';
import { isRecord } from '@/lib/records';
import { usePlatform } from '@/platform';
import type { SocialProvider } from '@/platform/auth';
import { HtmlView } from '@/platform/htmlView';
import { colors } from '@/theme/colors';
import { COLUMN_MAX_WIDTH } from '@/theme/layout';
import { scaledSheet } from '@/theme/scale';
import { SIGN_IN_TEXTS } from './accountRules';
import { ConsentLines } from './ConsentLines';
import { FormButton } from './FormParts';
import { signInWithFacebook, signInWithGoogle, type SocialSignInOutcome } from './socialSignIn';

/**
 * Defined once outside the component, so the hook receives the same object on each render.
 */
const AGREEMENT_PAGE = { title: SCREEN_TITLES.agreement, key: KEYS.agreement };

/** A web reload can open the screen without parameters: then it only shows the text. */
function readShowCheckbox(params: unknown): boolean {
  // Only the boolean true counts: a string 'true', as a URL could supply, leaves the consent part
  // hidden.
  return isRecord(params) && params.showCheckbox === true;
}

/** The user agreement; opened to sign in, also the consent boxes and the provider's button. */
function AgreementScreen({ provider }: { provider: SocialProvider }) {
  const platform = usePlatform();
  const route = useRoute();
  const { goBack } = useAppNavigation();
  const { netInfo } = useScreenProps();
  const page = useTextPage(AGREEMENT_PAGE, netInfo);
  // Read once on the first render, so later parameter changes don't make the consent part appear
  // or vanish.
  const [showCheckbox] = useState(() => readShowCheckbox(route.params));
  const [checkAgreement, setCheckAgreement] = useState(false);
  const [checkMailing, setCheckMailing] = useState(false);
  // Holds the message itself; null means the dialog is closed.
  const [dialog, setDialog] = useState<string | null>(null);
  const [signingIn, setSigningIn] = useState(false);
  // A successful sign-in replaces the whole navigator, this screen with it, before the procedure ends.
  const shown = useStillShown();

  useHeaderTitle('Agreement');

  // Speaks only for refused and failed outcomes; any other kind passes silently. If the screen has
  // gone, its own dialog can't appear, so the platform's alert carries the message.
  const report = (outcome: SocialSignInOutcome) => {
    if (outcome.kind !== 'refused' && outcome.kind !== 'failed') return;
    if (shown.current) setDialog(outcome.message);
    else platform.alert.show(outcome.message, '', [{ text: 'OK' }], { cancelable: true });
  };

  // Connection is checked before consent, so someone offline with the box unticked sees the
  // connection message first. The mailing choice never blocks; it's just passed along.
  const onContinue = async () => {
    if (!netInfo) return setDialog(CONNECTION_MESSAGE);
    if (!checkAgreement) return setDialog(SIGN_IN_TEXTS.acceptAgreement);
    if (signingIn) return;
    setSigningIn(true);
    const signIn = provider === 'facebook.com' ? signInWithFacebook : signInWithGoogle;
    const outcome = await signIn(platform, { acceptMailingList: checkMailing });
    if (shown.current) setSigningIn(false);
    report(outcome);
  };

  // These returns come after all the hooks above, since React needs the same hooks to run in the
  // same order on each render.
  if (page.kind === 'loading') return <LoadingScreen />;
  if (page.kind === 'missing') return <PageMessage message={page.message} buttonText="GO BACK" onPress={goBack} />;

  const hideDialog = () => setDialog(null);
  return (
    <View style={styles.screen} testID={provider === 'facebook.com' ? 'screen-Agreement' : 'screen-AgreementGmail'}>
      <HtmlView html={page.html} testID="agreement-text" />
      {showCheckbox ? (
        <View style={styles.consent}>
          <ConsentLines
            checkAgreement={checkAgreement}
            checkMailing={checkMailing}
            onAgreementChange={setCheckAgreement}
            onMailingChange={setCheckMailing}
          />
          {signingIn ? <LoadingIndicator /> : null}
          <FormButton
            label={provider === 'facebook.com' ? SIGN_IN_TEXTS.facebook : SIGN_IN_TEXTS.google}
            onPress={() => void onContinue()}
            busy={signingIn}
          />
        </View>
      ) : null}
      <ShowModal visible={dialog !== null} title={dialog ?? ''} buttonText="OK" onPress={hideDialog} onBackPress={hideDialog} />
    </View>
  );
}

export function Agreement() {
  return <AgreementScreen provider="facebook.com" />;
}

export function AgreementGmail() {
  return <AgreementScreen provider="google.com" />;
}

const styles = scaledSheet({
  screen: { flex: 1, backgroundColor: colors.base },
  consent: { width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center', paddingHorizontal: '20@s', paddingBottom: '20@vs' },
});
