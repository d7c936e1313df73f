import { createContext, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useDispatch, useStore } from 'react-redux';

import { readDeviceSetting } from '@/data/deviceSettings';
import { KEYS } from '@/data/keyValueKeys';
import { log } from '@/lib/log';
import { usePlatform } from '@/platform';
import { Announcement } from '@/ui/Announcement';
import { ShowModal } from '@/ui/ShowModal';
import type { EpisodeRowItem } from '@/data/episodeRows';
import type { ListDownloadsProps } from './DownloadsProvider';
import type { DownloadManager } from './downloadManager';
import { failureMessage } from './failureMessages';
import {
  CANCEL_QUESTION,
  CELLULAR_WARNING,
  controlLabel,
  DELETE_QUESTION,
  DOWNLOAD_FAILED_TITLE,
  downloadedAnnouncement,
  RESUMED_ANNOUNCEMENT,
  downloadingAnnouncement,
  downloadRequest,
  NO_LIBRARY_MESSAGE,
  operationEnd,
  pressOutcome,
  type DownloadMarker,
} from './listDownloads';
import { deleteJustEnded, type DownloadDispatch, type DownloadState } from './statusStore';

export interface ListDownloadsValue {
  /**
   * The row with an open delete question or an operation under way. Null alone does not mean free:
   * a press also looks at the store.
   */
  marker: DownloadMarker | null;
  /** A press on a row's download, retry or trash icon. */
  pressIcon: (row: EpisodeRowItem, downloaded: boolean) => void;
  /** A press on the progress ring. */
  pressRing: (row: EpisodeRowItem) => void;
}

/**
 * Null outside a list host, so a consumer has to cope with the missing value.
 */
export const ListDownloadsContext = createContext<ListDownloadsValue | null>(null);

/**
 * The row travels with the question because the answer handlers get no argument and must still
 * know which episode is meant.
 */
type Question = { kind: 'delete' | 'cancel' | 'cellular'; row: EpisodeRowItem };
type Message = { title: string; description?: string };

/** How often a download held for Wi-Fi asks for the connection type. */
const WIFI_CHECK_MS = 5_000;

const placeOf = (row: EpisodeRowItem): DownloadMarker => ({ seriesIndex: row.seriesIndex, episodeIndex: row.episodeIndex });

/**
 * The episode list's part of the downloads: one operation at a time (the marker), the questions
 * before one starts, and its end as the store reports it.
 */
export function createListDownloads(manager: DownloadManager) {
  return function ListDownloads({ netInfo, connectionType, completeExercises, onFilesChanged, children }: ListDownloadsProps) {
    const { keyValue, connectivity } = usePlatform();
    const store = useStore<DownloadState>();
    const dispatch = useDispatch<DownloadDispatch>();
    const [marker, setMarker] = useState<DownloadMarker | null>(null);
    const [question, setQuestion] = useState<Question | null>(null);
    const [message, setMessage] = useState<Message | null>(null);
    // What screen readers are told of the list's download: its start and its end (a failure has its dialog).
    const [announcement, setAnnouncement] = useState('');
    const downloading = useRef<string | null>(null);
    // The row held for Wi-Fi, whole: the marker keeps only its place.
    const waitingRow = useRef<EpisodeRowItem | null>(null);

    const filesChanged = useRef(onFilesChanged);
    useEffect(() => {
      filesChanged.current = onFilesChanged;
    });

    // Every dispatch is seen, also the begin and end of a cancel that arrive within one call.
    useEffect(() => {
      let before = store.getState();
      return store.subscribe(() => {
        const after = store.getState();
        const end = operationEnd(before, after);
        // A delete on the Downloads screen changes what is downloaded too, but is not the list's.
        const deletedElsewhere = deleteJustEnded(before.deleteFromDownloads, after.deleteFromDownloads);
        // A failed one the manager took up again by itself (the connection came back).
        const resumed = before.download.kind === 'failed' && after.download.kind === 'running' && downloading.current === null;
        before = after;
        if (resumed) {
          setMessage((open) => (open?.title === DOWNLOAD_FAILED_TITLE ? null : open));
          setAnnouncement(RESUMED_ANNOUNCEMENT);
        }
        if (end) {
          setMarker(null);
          // A cancel question about a download that has just ended has nothing left to cancel.
          setQuestion((open) => (open?.kind === 'cancel' ? null : open));
          if (end.kind === 'failed') setMessage({ title: DOWNLOAD_FAILED_TITLE, description: end.message });
          else if (after.download.kind === 'complete' && downloading.current) setAnnouncement(downloadedAnnouncement(downloading.current));
          downloading.current = null;
        }
        if (end || deletedElsewhere) filesChanged.current();
      });
    }, [store]);

    // The operation for `row` has settled, whatever the store said: the list must not wait on it.
    const settled = useCallback((row: EpisodeRowItem) => {
      const place = placeOf(row);
      setMarker((current) => (current?.seriesIndex === place.seriesIndex && current.episodeIndex === place.episodeIndex ? null : current));
      filesChanged.current();
    }, []);

    const start = useCallback(
      (row: EpisodeRowItem) => {
        const request = downloadRequest(row, completeExercises);
        if (!request) {
          setMessage({ title: NO_LIBRARY_MESSAGE });
          return;
        }
        setMarker(placeOf(row));
        downloading.current = row.episode.title;
        setAnnouncement(downloadingAnnouncement(row.episode.title));
        dispatch(manager.downloadEpisode(request)).then(
          () => {
            // Refused (another was running) or over: either way not running for this row any more.
            const { kind } = store.getState().download;
            if (kind === 'none' || kind === 'complete') settled(row);
          },
          (error: unknown) => {
            log('the download could not start', error);
            settled(row);
            const description = failureMessage(error, row.episode.title);
            if (description) setMessage({ title: DOWNLOAD_FAILED_TITLE, description });
          },
        );
      },
      [completeExercises, dispatch, store, settled],
    );

    const decide = useCallback(
      (row: EpisodeRowItem, downloaded: boolean, wifiOnly: boolean) => {
        const busy = marker !== null || store.getState().download.kind === 'running';
        const outcome = pressOutcome({ netInfo, connectionType, busy, downloaded, wifiOnly });
        if (outcome.kind === 'message') setMessage({ title: outcome.text });
        else if (outcome.kind === 'cellularWarning') setQuestion({ kind: 'cellular', row });
        else if (outcome.kind === 'waitForWifi') {
          waitingRow.current = row;
          setMarker({ ...placeOf(row), waitingForWifi: true });
          setAnnouncement(controlLabel('waiting', row.episode.title).split('.')[0]!);
        } else if (outcome.kind === 'askDelete') {
          setMarker(placeOf(row));
          setQuestion({ kind: 'delete', row });
        } else start(row);
      },
      [marker, store, netInfo, connectionType, start],
    );

    const pressIcon = useCallback(
      (row: EpisodeRowItem, downloaded: boolean) => {
        // A press on a row that waits for Wi-Fi stops the wait.
        if (marker?.waitingForWifi) {
          if (marker.seriesIndex === row.seriesIndex && marker.episodeIndex === row.episodeIndex) {
            waitingRow.current = null;
            setMarker(null);
            return;
          }
          return decide(row, downloaded, false);
        }
        if (downloaded || !netInfo || connectionType !== 'cellular') return decide(row, downloaded, false);
        readDeviceSetting(keyValue, KEYS.downloadOnWifiOnly).then(
          (wifiOnly) => decide(row, downloaded, wifiOnly),
          () => decide(row, downloaded, false),
        );
      },
      [marker, netInfo, connectionType, keyValue, decide],
    );

    // A download held for Wi-Fi starts once the connection is no longer mobile data. The root follows
    // only connects and disconnects, so the type is asked for now and then while one waits.
    const waiting = marker?.waitingForWifi === true;
    useEffect(() => {
      if (!waiting) return undefined;
      let open = true;
      const check = (info: { isConnected: boolean; type: string }) => {
        const row = waitingRow.current;
        if (!open || !row || !info.isConnected || info.type === 'cellular') return;
        waitingRow.current = null;
        start(row);
      };
      check({ isConnected: netInfo, type: connectionType ?? 'unknown' });
      const timer = setInterval(() => {
        connectivity.fetch().then(check, (error: unknown) => log('reading the connection type failed', error));
      }, WIFI_CHECK_MS);
      return () => {
        open = false;
        clearInterval(timer);
      };
    }, [waiting, netInfo, connectionType, connectivity, start]);

    const pressRing = useCallback((row: EpisodeRowItem) => setQuestion({ kind: 'cancel', row }), []);

    const deleteEpisode = useCallback(
      (row: EpisodeRowItem) => {
        dispatch(manager.deleteEpisodeList(row.episode.title)).then(
          () => settled(row),
          (error: unknown) => {
            log('deleting the episode failed', error);
            settled(row);
          },
        );
      },
      [dispatch, settled],
    );

    const answerMain = useCallback(() => {
      // "Cancel" of the delete question frees the row; "No" lets the download go on.
      if (question?.kind === 'delete') setMarker(null);
      setQuestion(null);
    }, [question]);

    const answerSecond = useCallback(() => {
      if (!question) return;
      setQuestion(null);
      if (question.kind === 'delete') deleteEpisode(question.row);
      else if (question.kind === 'cancel') {
        dispatch(manager.stopDownload(question.row.episode.title)).catch((error: unknown) => log('cancelling the download failed', error));
      } else start(question.row);
    }, [question, deleteEpisode, dispatch, start]);

    const value = useMemo(() => ({ marker, pressIcon, pressRing }), [marker, pressIcon, pressRing]);
    const texts = question ? questionTexts(question.kind) : null;

    return (
      <ListDownloadsContext.Provider value={value}>
        {children}
        <Announcement text={announcement} />
        <ShowModal
          visible={texts !== null}
          title={texts?.title ?? ''}
          description={texts?.description}
          buttonText={texts?.buttonText ?? ''}
          secondButtonText={texts?.secondButtonText}
          showSecondButton
          onPress={answerMain}
          onSecondButtonPress={answerSecond}
          onBackPress={answerMain}
        />
        <ShowModal
          visible={message !== null}
          title={message?.title ?? ''}
          description={message?.description}
          buttonText="OK"
          onPress={() => setMessage(null)}
          onBackPress={() => setMessage(null)}
        />
      </ListDownloadsContext.Provider>
    );
  };
}

function questionTexts(kind: Question['kind']) {
  if (kind === 'cellular') return CELLULAR_WARNING;
  // The empty title is a default that a title in the question's own texts would override.
  return { title: '', ...(kind === 'delete' ? DELETE_QUESTION : CANCEL_QUESTION) };
}
