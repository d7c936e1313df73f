// The schema the object store's contract runs on, with every kind of field a store knows: two types
// with a primary key, each holding a list of a keyless type that is also stored on its own; and its
// fixtures.
import type { ObjectStore, ObjectStoreSchema } from './index';

export interface Album {
  id: string;
  title: string;
  notes: string;
  position: number;
  trackLengths: (number | null)[];
  trackIds: (string | null)[];
  /**
   * Belongs to the album: stored, replaced and deleted with it, and its elements do not show up
   * when all tracks are read.
   */
  tracks: Track[];
}

export interface Track {
  id: string;
  title: string;
  lyrics: boolean;
  visible: boolean;
  explicit: boolean;
  index: number;
}

export interface Playlist {
  owner: string;
  playlistId: string;
  email: string;
  plays: Play[];
}

export interface Play {
  playId: number;
  trackTitle: string;
  listened: number;
  shuffled: boolean;
  finished: boolean;
  playedAt: number;
  gain: number;
  note: string;
  seconds: number;
  skips: number;
}

/**
 * A null `key` narrows `DeleteTarget` to the object itself, so deleting a Track or Play by a
 * string does not type-check, while an Album or Playlist accepts either.
 */
export interface ContractTypes {
  Album: { object: Album; key: 'id' };
  Track: { object: Track; key: null };
  Playlist: { object: Playlist; key: 'playlistId' };
  Play: { object: Play; key: null };
}

/**
 * `as const` keeps `kind` a literal type instead of widening it to string. One descriptor object
 * is shared by all fields of its kind.
 */
const text = { kind: 'text' } as const;
const integer = { kind: 'integer' } as const;
const boolean = { kind: 'boolean' } as const;

export const CONTRACT_SCHEMA: ObjectStoreSchema<ContractTypes> = {
  Album: {
    name: 'Album',
    primaryKey: 'id',
    fields: {
      id: text,
      title: text,
      notes: text,
      position: integer,
      trackLengths: { kind: 'optionalIntegerList' },
      trackIds: { kind: 'optionalTextList' },
      tracks: { kind: 'objectList', of: 'Track' },
    },
  },
  Track: {
    name: 'Track',
    primaryKey: null,
    fields: { id: text, title: text, lyrics: boolean, visible: boolean, explicit: boolean, index: integer },
  },
  Playlist: {
    name: 'Playlist',
    primaryKey: 'playlistId',
    fields: { owner: text, playlistId: text, email: text, plays: { kind: 'objectList', of: 'Play' } },
  },
  Play: {
    name: 'Play',
    primaryKey: null,
    fields: {
      playId: integer,
      trackTitle: text,
      listened: integer,
      shuffled: boolean,
      finished: boolean,
      playedAt: integer,
      gain: integer,
      note: text,
      seconds: integer,
      skips: integer,
    },
  },
};

export type ContractStore = ObjectStore<ContractTypes>;

/**
 * Overrides are spread last, so a given field wins, and a list replaces the default list whole.
 * The default lists mix nulls with values, and `trackLengths` also has a 0, which must stay
 * distinct from null.
 */
export function album(overrides: Partial<Album> = {}): Album {
  return {
    id: 'al-1',
    title: 'Harbour Lights',
    notes: 'Recorded in one night, before the storm closed the port.',
    position: 0,
    trackLengths: [0, 95000, null, 300000],
    trackIds: ['tr-1', null, 'tr-3'],
    tracks: [],
    ...overrides,
  };
}

/**
 * Repeated calls give the same id, which does not clash in the store because Track has no primary
 * key.
 */
export function track(overrides: Partial<Track> = {}): Track {
  return { id: 'tr-1', title: 'Low Tide', lyrics: true, visible: true, explicit: false, index: 0, ...overrides };
}

/**
 * Values derive from the `playId` argument: 3 gives `listened` 603 and `finished` false. Overrides
 * do not recompute them, so `play(2, { playId: 3 })` keeps 602 and true. `playedAt` needs more
 * than 32 bits, and `note` is text that looks like a number.
 */
export function play(playId: number, overrides: Partial<Play> = {}): Play {
  return {
    playId,
    trackTitle: 'Low Tide',
    listened: 600 + playId,
    shuffled: true,
    finished: playId % 2 === 0,
    playedAt: 1_767_225_600_000 + playId,
    gain: 1200,
    note: '10.25',
    seconds: 900,
    skips: 1500,
    ...overrides,
  };
}

/**
 * Holds the caller's `plays` array itself, not a copy.
 */
export function playlist(playlistId: string, plays: Play[], overrides: Partial<Playlist> = {}): Playlist {
  return { owner: 'user-1', playlistId, email: 'listener@example.com', plays, ...overrides };
}
