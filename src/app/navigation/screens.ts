import type { ComponentType } from 'react';

import { EpisodeView } from '@/catalogue/EpisodeView';
import { GuestEpisodeList } from '@/catalogue/GuestEpisodeList';
import { SignedInEpisodeList } from '@/catalogue/SignedInEpisodeList';
import { lazyScreen } from './lazyScreen';
import type { RouteName } from './routes';

/**
 * The screen drawn for each route. The episode lists and the detail are what a user sees first; every
 * other screen is loaded when first opened.
 */
export const SCREENS: Record<RouteName, ComponentType> = {
  SignedInEpisodeList,
  GuestEpisodeList,
  EpisodeView,
  EpisodeSingle: lazyScreen(() => import('@/player/EpisodeSingle').then((m) => m.EpisodeSingle)),
  DownloadPlayer: lazyScreen(() => import('@/downloads/DownloadPlayer').then((m) => m.DownloadPlayer)),
  Downloads: lazyScreen(() => import('@/downloads/Downloads').then((m) => m.Downloads)),
  LoginSignup: lazyScreen(() => import('@/accounts/LoginSignup').then((m) => m.LoginSignup)),
  Login: lazyScreen(() => import('@/accounts/Login').then((m) => m.Login)),
  Signup: lazyScreen(() => import('@/accounts/Signup').then((m) => m.Signup)),
  Agreement: lazyScreen(() => import('@/accounts/Agreement').then((m) => m.Agreement)),
  AgreementGmail: lazyScreen(() => import('@/accounts/Agreement').then((m) => m.AgreementGmail)),
  ForgotPassword: lazyScreen(() => import('@/accounts/ForgotPassword').then((m) => m.ForgotPassword)),
  ChangeEmailPassword: lazyScreen(() => import('@/accounts/ChangeEmailPassword').then((m) => m.ChangeEmailPassword)),
  Account: lazyScreen(() => import('@/accounts/Account').then((m) => m.Account)),
  More: lazyScreen(() => import('@/extras/More').then((m) => m.More)),
  Credits: lazyScreen(() => import('@/extras/TextPage').then((m) => m.Credits)),
  Kickstarter: lazyScreen(() => import('@/extras/TextPage').then((m) => m.Kickstarter)),
  Tips: lazyScreen(() => import('@/extras/Tips').then((m) => m.Tips)),
  Tutorial: lazyScreen(() => import('@/extras/Tutorial').then((m) => m.Tutorial)),
  Trailers: lazyScreen(() => import('@/extras/Trailers').then((m) => m.Trailers)),
  VexorScreen: lazyScreen(() => import('@/intel/VexorScreen').then((m) => m.VexorScreen)),
  VexorIntelPlayer: lazyScreen(() => import('@/intel/VexorIntelPlayer').then((m) => m.VexorIntelPlayer)),
  ExerciseCategory: lazyScreen(() => import('@/exercises/ExerciseCategory').then((m) => m.ExerciseCategory)),
  ExerciseList: lazyScreen(() => import('@/exercises/ExerciseList').then((m) => m.ExerciseList)),
};
