import type { ComponentType } from 'react';

import { EpisodeView } from '@/catalogue/EpisodeView';
import { GuestEpisodeList } from '@/catalogue/GuestEpisodeList';
import { SignedInEpisodeList } from '@/catalogue/SignedInEpisodeList';
import { lazyScreen } from './lazyScreen';
import type { RouteName } from '@/navigation/routes';

/**
 * The screen drawn for each route. The episode lists and the detail are what a user sees first; every
 * other screen comes with the chunk the root loads while the intro plays.
 */
export const SCREENS: Record<RouteName, ComponentType> = {
  SignedInEpisodeList,
  GuestEpisodeList,
  EpisodeView,
  EpisodeSingle: lazyScreen((parts) => parts.EpisodeSingle),
  DownloadPlayer: lazyScreen((parts) => parts.DownloadPlayer),
  Downloads: lazyScreen((parts) => parts.Downloads),
  LoginSignup: lazyScreen((parts) => parts.LoginSignup),
  Login: lazyScreen((parts) => parts.Login),
  Signup: lazyScreen((parts) => parts.Signup),
  Agreement: lazyScreen((parts) => parts.Agreement),
  AgreementGmail: lazyScreen((parts) => parts.AgreementGmail),
  ForgotPassword: lazyScreen((parts) => parts.ForgotPassword),
  ChangeEmailPassword: lazyScreen((parts) => parts.ChangeEmailPassword),
  Account: lazyScreen((parts) => parts.Account),
  More: lazyScreen((parts) => parts.More),
  Credits: lazyScreen((parts) => parts.Credits),
  Kickstarter: lazyScreen((parts) => parts.Kickstarter),
  Tips: lazyScreen((parts) => parts.Tips),
  Tutorial: lazyScreen((parts) => parts.Tutorial),
  Trailers: lazyScreen((parts) => parts.Trailers),
  VexorScreen: lazyScreen((parts) => parts.VexorScreen),
  VexorIntelPlayer: lazyScreen((parts) => parts.VexorIntelPlayer),
  RunHistory: lazyScreen((parts) => parts.RunHistory),
  ExerciseCategory: lazyScreen((parts) => parts.ExerciseCategory),
  ExerciseList: lazyScreen((parts) => parts.ExerciseList),
};
