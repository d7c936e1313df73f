/*
 * Chooses one of several faces for the right end of an episode row: an icon button, a waiting
 * text, a retry and cancel pair, or a progress ring. The choice combines the row, the enclosing
 * list's marker and the download state in the Redux store. Presses go back to the list through its
 * context, so nothing here dispatches. The ring subscribes to its percentage by itself, apart from
 * the row's choice of face.
 */
import { useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSelector } from 'react-redux';

import { Touchable } from '@/ui/Touchable';
import { colors } from '@/theme/colors';
import { Ionicons } from '@/theme/iconSets';
import type { DownloadControlProps } from './DownloadsProvider';
import { controlKind, controlLabel, progressLabel, ringPercent, WAITING_FOR_WIFI, type ControlKind } from './listDownloads';
import { ListDownloadsContext } from './ListDownloads';
import { ProgressRing } from './ProgressRing';
import type { DownloadState } from './statusStore';

/**
 * Leaving out the ring and the waiting text, which have no icon here, makes the lookup by kind
 * compile only after both have returned. The trash icon also serves as the dismiss button beside a
 * retry.
 */
const ICONS: Record<Exclude<ControlKind, 'ring' | 'waiting'>, keyof typeof Ionicons.glyphMap> = {
  download: 'cloud-download-outline',
  retry: 'refresh',
  trash: 'trash-outline',
};

/** A row's download icon, progress ring or trash icon. */
export function DownloadControl({ item, downloaded }: DownloadControlProps) {
  const list = useContext(ListDownloadsContext);
  const marker = list?.marker ?? null;
  // A text, so that progress redraws only the ring, not every row.
  const kind = useSelector((state: DownloadState) => controlKind(item, downloaded, marker, state.download));
  // This exit stands below the hooks because React needs them called in the same order on every
  // render. A row with no list host above it shows no control.
  if (!list) return null;
  const label = controlLabel(kind, item.episode.title);
  // The ring goes to pressRing, which opens the cancel question, while the other faces go to
  // pressIcon, where the list decides by connection and state. The trash half of a failed row also
  // uses pressRing, since it cancels a download and does not delete a finished one.
  if (kind === 'ring')
    return <RingButton episodeId={item.episodeId} title={item.episode.title} label={label} onPress={() => list.pressRing(item)} />;
  if (kind === 'waiting')
    return (
      <Touchable
        style={styles.waiting}
        accessibilityLabel={label}
        onPress={() => list.pressIcon(item, downloaded)}
        testID={`download-waiting-${item.episodeId}`}
      >
        <Text style={styles.waitingText}>{WAITING_FOR_WIFI}</Text>
      </Touchable>
    );
  // A failure offers the retry and, beside it, the cancel that throws away what it kept.
  if (kind === 'retry')
    return (
      <View style={styles.pair}>
        <Touchable
          style={styles.half}
          accessibilityLabel={label}
          onPress={() => list.pressIcon(item, downloaded)}
          testID={`download-retry-${item.episodeId}`}
        >
          <Ionicons name={ICONS.retry} size={20} color={colors.error} />
        </Touchable>
        <Touchable
          style={styles.half}
          accessibilityLabel={controlLabel('ring', item.episode.title)}
          onPress={() => list.pressRing(item)}
          testID={`download-dismiss-${item.episodeId}`}
        >
          <Ionicons name={ICONS.trash} size={20} color={colors.accent} />
        </Touchable>
      </View>
    );
  // Only the download and trash kinds get this far, and the kind becomes part of the test id, as
  // in download-trash-e1.
  return (
    <Touchable
      style={styles.button}
      accessibilityLabel={label}
      onPress={() => list.pressIcon(item, downloaded)}
      testID={`download-${kind}-${item.episodeId}`}
    >
      <Ionicons name={ICONS[kind]} size={24} color={colors.accent} />
    </Touchable>
  );
}

/**
 * The label names the button and the title builds the progress bar's own label, because the two
 * are separate accessible elements.
 */
interface RingButtonProps {
  episodeId: string;
  title: string;
  label: string;
  onPress: () => void;
}

/** The ring is the cancel button's face; its progress is a progress bar of its own, which a button cannot carry. */
function RingButton({ episodeId, title, label, onPress }: RingButtonProps) {
  // The list's marker may show the ring before the store runs this episode's download: empty until then.
  const percent = useSelector(({ download }: DownloadState) =>
    download.kind === 'running' && download.episodeId === episodeId ? ringPercent(download.progress) : 0,
  );
  // The button fills the box and the progress view lies on top of it. Without pointerEvents none
  // the ring would take the touches meant for the button underneath.
  return (
    <View style={styles.button}>
      <Touchable style={StyleSheet.absoluteFill} accessibilityLabel={label} onPress={onPress} testID={`download-ring-${episodeId}`} />
      <View
        pointerEvents="none"
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={progressLabel(title)}
        accessibilityValue={{ min: 0, max: 100, now: percent, text: `${percent}%` }}
        // React Native Web takes the value only from these.
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={`${percent}%`}
        testID={`download-progress-${episodeId}`}
      >
        <ProgressRing percent={percent} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  button: { width: '100%', height: '100%', alignItems: 'center', justifyContent: 'center' },
  pair: { width: '100%', height: '100%', flexDirection: 'row' },
  half: { flex: 1, height: '100%', alignItems: 'center', justifyContent: 'center' },
  waiting: { width: '100%', height: '100%', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 2 },
  waitingText: { color: colors.accent, fontSize: 10, lineHeight: 12, textAlign: 'center' },
});
