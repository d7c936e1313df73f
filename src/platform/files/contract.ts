// The behaviour every file system adapter shares, as plain functions that throw on a failed check:
// the same checks run on the memory adapter in Jest and on the web one inside the exported app.
// Everything happens under one scratch folder, so running them leaves the app's own files alone.
import { check, checkEqual, checkRejects, runChecks, type ContractCheck, type ContractResult } from '@/platform/contractChecks';
import type { AppFiles } from './index';

/**
 * Whatever lies under this name is deleted when the contract runs, so the app must not keep a
 * folder of its own called this.
 */
export const CONTRACT_FOLDER = 'files-contract-check';

/**
 * Only joins, without checking: at('VRH') gives "files-contract-check/VRH". The check of refused
 * paths therefore spells its paths out, since some of them must not begin with the folder.
 */
const at = (path: string) => `${CONTRACT_FOLDER}/${path}`;
const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * `never` fits every parameter type, so a value of the wrong type compiles while reaching the
 * adapter unchanged.
 */
const bad = (value: unknown) => value as never;

export interface FilesContractOptions {
  /** Loads a playable URI, where the environment can (a browser can fetch an object URL). */
  loadUri?: (uri: string) => Promise<Uint8Array>;
}

/**
 * Each check writes the files it needs and counts on an empty scratch folder. They reuse names:
 * "VRH" is a folder in most checks but a file in one, so run without the removal in between they
 * would disturb each other.
 */
export function filesChecks(options: FilesContractOptions = {}): ContractCheck<AppFiles>[] {
  return [
    {
      name: 'writes a file with its folders, then reads, sizes and plays it',
      async run(files) {
        // 254 and 255 never occur in UTF-8 text, so an adapter that passed the contents through a
        // string would change them and fail the comparison below.
        const content = bytes(0, 1, 2, 254, 255);
        // No folder is made first: this one write has to create the scratch folder, "VRH" and
        // "episodes", which the loop then looks for one by one.
        await files.writeFile(at('VRH/episodes/Run_For_Cover.mp4'), content);
        for (const path of [CONTRACT_FOLDER, at('VRH'), at('VRH/episodes'), at('VRH/episodes/Run_For_Cover.mp4')]) {
          check(await files.exists(path), `${path} exists`);
        }
        checkEqual(await files.size(at('VRH/episodes/Run_For_Cover.mp4')), 5, 'size');
        checkEqual(await files.readFile(at('VRH/episodes/Run_For_Cover.mp4')), content, 'contents');
        const uri = await files.playableUri(at('VRH/episodes/Run_For_Cover.mp4'));
        check(typeof uri === 'string' && uri.length > 0, `a playable URI: ${String(uri)}`);
        // Without `loadUri` only the form of the URI is checked. The loading has to come before
        // the release, because a revoked object URL no longer loads.
        if (options.loadUri) checkEqual(await options.loadUri(uri), content, 'what the playable URI loads');
        files.releasePlayableUri(uri);
      },
    },
    {
      name: 'a write replaces the whole file; an empty file has size 0',
      async run(files) {
        // The long write comes first on purpose: an adapter that wrote over the old bytes without
        // cutting the file would leave 997 sevens after 1, 2, 3.
        await files.writeFile(at('a.bin'), new Uint8Array(1000).fill(7));
        await files.writeFile(at('a.bin'), bytes(1, 2, 3));
        checkEqual(await files.readFile(at('a.bin')), bytes(1, 2, 3), 'contents after the shorter write');
        await files.writeFile(at('empty.bin'), new Uint8Array(0));
        checkEqual(await files.size(at('empty.bin')), 0, 'empty file size');
      },
    },
    {
      name: 'makeDirectory makes parents, and an existing folder is fine',
      async run(files) {
        await files.makeDirectory(at('VRH/introImages/deep'));
        await files.writeFile(at('VRH/introImages/deep/Squat.png'), bytes(9));
        // Makes a parent and then the folder itself again. An adapter that replaced an existing
        // folder with a new one would lose Squat.png, which is read back below.
        await files.makeDirectory(at('VRH/introImages'));
        await files.makeDirectory(at('VRH/introImages/deep'));
        check(await files.exists(at('VRH/introImages/deep')), 'the folder exists');
        checkEqual(await files.readFile(at('VRH/introImages/deep/Squat.png')), bytes(9), 'its file survives making it again');
      },
    },
    {
      name: 'a missing file gives false or a not-found rejection',
      async run(files) {
        await files.makeDirectory(at('VRH'));
        check(!(await files.exists(at('VRH/none.mp4'))), 'exists is false for a missing file');
        check(!(await files.exists(at('no-folder/none.mp4'))), 'and under a missing folder');
        // The first path lacks only the file, the second its folder too; callers must get the same
        // code for both.
        for (const path of [at('VRH/none.mp4'), at('no-folder/none.mp4')]) {
          await checkRejects(() => files.size(path), 'not-found', `size of ${path}`);
          await checkRejects(() => files.readFile(path), 'not-found', `readFile of ${path}`);
          await checkRejects(() => files.playableUri(path), 'not-found', `playableUri of ${path}`);
        }
        // The folder does exist, so the refusal has to differ from the one for a missing path.
        await checkRejects(() => files.size(at('VRH')), 'not-a-file', 'size of a folder');
        await checkRejects(() => files.readFile(at('VRH')), 'not-a-file', 'readFile of a folder');
      },
    },
    {
      name: 'removeFile removes just that file; a missing one is fine, a folder is refused and kept',
      async run(files) {
        await files.writeFile(at('VRH/episodes/a.mp4'), bytes(1));
        await files.writeFile(at('VRH/episodes/b.mp4'), bytes(2));
        await files.removeFile(at('VRH/episodes/a.mp4'));
        check(!(await files.exists(at('VRH/episodes/a.mp4'))), 'a.mp4 is gone');
        checkEqual(await files.readFile(at('VRH/episodes/b.mp4')), bytes(2), 'b.mp4 stays');
        // Removing again must simply resolve, both where the folder remains and where it never
        // existed; a rejection here would fail the check.
        await files.removeFile(at('VRH/episodes/a.mp4'));
        await files.removeFile(at('no-folder/a.mp4'));
        await checkRejects(() => files.removeFile(at('VRH/episodes')), 'not-a-file', 'removeFile of a folder');
        check(await files.exists(at('VRH/episodes/b.mp4')), 'the folder and its file stay');
      },
    },
    {
      name: 'removeDirectory removes everything inside; a missing one is fine, a file is refused and kept',
      async run(files) {
        await files.writeFile(at('VRH/episodes/a.mp4'), bytes(1));
        await files.writeFile(at('VRH/introImages/deep/b.png'), bytes(2));
        await files.writeFile(at('keep/c.png'), bytes(3));
        await files.removeDirectory(at('VRH'));
        for (const path of [at('VRH'), at('VRH/episodes/a.mp4'), at('VRH/introImages/deep')])
          check(!(await files.exists(path)), `${path} is gone`);
        checkEqual(await files.readFile(at('keep/c.png')), bytes(3), 'the sibling folder stays');
        await files.removeDirectory(at('VRH'));
        await checkRejects(() => files.removeDirectory(at('keep/c.png')), 'not-a-directory', 'removeDirectory of a file');
        check(await files.exists(at('keep/c.png')), 'the file stays');
      },
    },
    {
      name: 'list gives the names directly inside a folder, sorted; a missing folder has none, a file is refused',
      async run(files) {
        // Written out of order, b before a, so that a list in order of creation fails. "episodes2"
        // catches an adapter that finds children by a bare text prefix, without the slash.
        for (const path of [
          'VRH/episodes/b.mp4',
          'VRH/episodes/a.mp4.part',
          'VRH/episodes/deep/c.png',
          'VRH/episodes2/d.mp4',
          'VRH/Ærø.png',
        ])
          await files.writeFile(at(path), bytes(1));
        // No file lies in this folder, so an adapter that worked out folders from file paths alone
        // would not list it.
        await files.makeDirectory(at('VRH/empty'));
        // The order is by character code: "Æ" (U+00C6) comes after all ASCII letters, so Ærø.png
        // is last, where a language's own sorting could put it first. A path below a file counts
        // as a missing folder here and gives an empty list, although listing the file itself is
        // refused.
        const cases: [string, string[]][] = [
          ['VRH', ['empty', 'episodes', 'episodes2', 'Ærø.png']],
          // Neither what lies deeper nor a folder whose name starts alike.
          ['VRH/episodes', ['a.mp4.part', 'b.mp4', 'deep']],
          ['VRH/empty', []],
          ['no-folder', []],
          ['VRH/episodes/b.mp4/inside', []],
        ];
        for (const [path, names] of cases) checkEqual(await files.list(at(path)), names, `list of ${path}`);
        await checkRejects(() => files.list(at('VRH/episodes/b.mp4')), 'not-a-directory', 'list of a file');
        await files.removeFile(at('VRH/episodes/a.mp4.part'));
        checkEqual(await files.list(at('VRH/episodes')), ['b.mp4', 'deep'], 'list after a remove');
      },
    },
    {
      name: 'a file in the way of a folder is refused and kept',
      async run(files) {
        // Here "VRH" is a file, so a folder of that name left by an earlier check would make this
        // first write fail.
        await files.writeFile(at('VRH'), bytes(5));
        await checkRejects(() => files.makeDirectory(at('VRH/episodes')), 'not-a-directory', 'makeDirectory through a file');
        await checkRejects(() => files.writeFile(at('VRH/episodes/a.mp4'), bytes(1)), 'not-a-directory', 'writeFile through a file');
        await files.makeDirectory(at('folder'));
        await checkRejects(() => files.writeFile(at('folder'), bytes(1)), 'not-a-file', 'writeFile onto a folder');
        checkEqual(await files.readFile(at('VRH')), bytes(5), 'the file in the way');
        check(await files.exists(at('folder')), 'the folder');
      },
    },
    {
      name: 'names with spaces, tabs, line breaks, "#", "%", "?" and beyond ASCII are kept apart',
      async run(files) {
        // "%20.mp4" must not be decoded to a space, nor may "#" or "?" cut a name short as in a
        // URL. "..mp4" and "...mp4" are ordinary names: only a whole segment of ".." means the
        // parent.
        const names = [
          'Run For Cover.mp4',
          'Run_For_Cover.mp4',
          'tab\there.mp4',
          'line\nbreak.mp4',
          '100%#1?.mp4',
          '%20.mp4',
          'Ærø 名前 🐺.png',
          '..mp4',
          '...mp4',
        ];
        // All files are written before any is read, each holding its own index. If the first two
        // names shared a place, "Run For Cover.mp4" would read 1 instead of 0.
        for (const [i, name] of names.entries()) await files.writeFile(at(`VRH/${name}`), bytes(i));
        for (const [i, name] of names.entries()) checkEqual(await files.readFile(at(`VRH/${name}`)), bytes(i), JSON.stringify(name));
        await files.removeFile(at('VRH/Run For Cover.mp4'));
        check(await files.exists(at('VRH/Run_For_Cover.mp4')), 'removing one name leaves a similar one');
      },
    },
    {
      name: 'unsafe paths are refused without touching anything',
      async run(files) {
        await files.writeFile(at('inside/a.mp4'), bytes(1));
        // Several of these would lead to something real if tidied up: "inside/../inside" is the
        // existing folder, and ".." after the scratch folder is its parent. They must be refused,
        // not normalised.
        const paths = [
          '',
          '/',
          `/${CONTRACT_FOLDER}/inside/a.mp4`,
          `${CONTRACT_FOLDER}//inside`,
          `${CONTRACT_FOLDER}/inside/`,
          '..',
          `${CONTRACT_FOLDER}/..`,
          `${CONTRACT_FOLDER}/inside/../inside`,
          `./${CONTRACT_FOLDER}`,
          `${CONTRACT_FOLDER}\\inside`,
          `${CONTRACT_FOLDER}/a\0b`,
          bad(undefined),
          bad(7),
        ];
        for (const path of paths) {
          // JSON.stringify makes the NUL character visible but returns undefined for undefined,
          // where String steps in.
          const label = JSON.stringify(path) ?? String(path);
          // Even `exists` has to reject here; false would pass a malformed path off as a missing
          // file.
          await checkRejects(() => files.exists(path), 'invalid-path', `exists ${label}`);
          await checkRejects(() => files.size(path), 'invalid-path', `size ${label}`);
          await checkRejects(() => files.list(path), 'invalid-path', `list ${label}`);
          await checkRejects(() => files.makeDirectory(path), 'invalid-path', `makeDirectory ${label}`);
          await checkRejects(() => files.removeFile(path), 'invalid-path', `removeFile ${label}`);
          // The calls that accept a missing path must still refuse these, or a removal could reach
          // beyond the scratch folder.
          await checkRejects(() => files.removeDirectory(path), 'invalid-path', `removeDirectory ${label}`);
          await checkRejects(() => files.writeFile(path, bytes(1)), 'invalid-path', `writeFile ${label}`);
          await checkRejects(() => files.readFile(path), 'invalid-path', `readFile ${label}`);
          await checkRejects(() => files.playableUri(path), 'invalid-path', `playableUri ${label}`);
        }
        checkEqual(await files.readFile(at('inside/a.mp4')), bytes(1), 'the file inside');
        await checkRejects(() => files.writeFile(at('b.mp4'), bad('text')), undefined, 'writeFile with text for bytes');
        // The contents have to be checked before the file is created, or the refused write would
        // leave an empty file behind.
        check(!(await files.exists(at('b.mp4'))), 'nothing was written');
      },
    },
  ];
}

/** Runs every check on `files`, starting each from an empty scratch folder and removing it at the end. */
export async function runFilesContract(files: AppFiles, options: FilesContractOptions = {}): Promise<ContractResult[]> {
  // The removal also runs when there is no scratch folder yet, so it relies on removeDirectory
  // accepting a missing one, which is itself one of the checks.
  const results = await runChecks(filesChecks(options), files, (f) => f.removeDirectory(CONTRACT_FOLDER));
  // A failure of this last removal is dropped, so that the caller still gets the results already
  // gathered.
  await files.removeDirectory(CONTRACT_FOLDER).catch(() => undefined);
  return results;
}
