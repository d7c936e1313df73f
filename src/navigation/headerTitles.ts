import type { RouteName } from './routes';

/**
 * What each route's header says from the moment it opens. Screens whose title depends on what they
 * show (an episode's number, a category, a player's mode) set their own over it; the lists have no
 * header at all. A route's name never reaches the header.
 */
export const HEADER_TITLES: Record<RouteName, string> = {
  LoginSignup: '',
  Login: 'Login',
  Signup: 'Sign Up',
  Agreement: 'Agreement',
  AgreementGmail: 'Agreement',
  ForgotPassword: 'Reset Password',
  ChangeEmailPassword: 'Change Password',
  Account: 'My Account',
  Tutorial: 'Tutorial',
  SignedInEpisodeList: '',
  GuestEpisodeList: '',
  EpisodeView: 'Episode',
  EpisodeSingle: '',
  DownloadPlayer: '',
  VexorScreen: 'VEXOR',
  VexorIntelPlayer: '',
  RunHistory: 'Run history',
  ExerciseCategory: 'Exercises',
  ExerciseList: 'Exercises',
  More: 'More',
  Downloads: 'Downloads',
  Credits: 'Credits',
  Kickstarter: 'Kickstarters',
  Tips: 'FAQ',
  Trailers: 'Trailers',
};
