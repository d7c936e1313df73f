// Everything the app needs after its first screen, in one chunk that the root starts loading while
// the intro plays. One chunk on purpose: the web export moves any module that two lazily loaded
// chunks share into a common file that every start loads, which would undo the split.
export { Account } from '@/accounts/Account';
export { Agreement, AgreementGmail } from '@/accounts/Agreement';
export { ChangeEmailPassword } from '@/accounts/ChangeEmailPassword';
export { ForgotPassword } from '@/accounts/ForgotPassword';
export { Login } from '@/accounts/Login';
export { LoginSignup } from '@/accounts/LoginSignup';
export { Signup } from '@/accounts/Signup';
export { createPendingUpload } from '@/upload/pendingUpload';
export { DownloadPlayer } from '@/player/DownloadPlayer';
export { createDownloads, Downloads } from '@/downloads/downloadsRuntime';
export { ExerciseCategory } from '@/exercises/ExerciseCategory';
export { ExerciseList } from '@/exercises/ExerciseList';
export { More } from '@/extras/More';
export { Credits, Kickstarter } from '@/extras/TextPage';
export { Tips } from '@/extras/Tips';
export { Trailers } from '@/extras/Trailers';
export { Tutorial } from '@/extras/Tutorial';
export { VexorIntelPlayer } from '@/intel/VexorIntelPlayer';
export { RunHistory } from '@/intel/RunHistory';
export { VexorScreen } from '@/intel/VexorScreen';
export { EpisodeSingle } from '@/player/EpisodeSingle';
