import type { ImageSourcePropType } from 'react-native';

/**
 * Every picture of the app's own, in one place: the web app loads them all while the intro plays,
 * so that none goes missing when the network drops later. Screens take their pictures from here.
 */
export const PICTURES = {
  logo: require('../../img/logo.png'),
  tabEpisodes: require('../../img/episodes.png'),
  tabExercises: require('../../img/exercises.png'),
  tabVexor: require('../../img/vexordark.png'),
  star: require('../../img/star.png'),
  cover: require('../../img/cover.png'),
  speed: require('../../img/speed.png'),
  strength: require('../../img/strength.png'),
  control: require('../../img/control.png'),
  /** Behind the player's exercise picture. */
  playerBackground: require('../../img/background.png'),
  /** The lock screen's picture beside the episode. */
  appIcon: require('../../assets/icon.png'),
  /** The account forms' emblem (login, sign-up). */
  vexor: require('../../img/vexor.png'),
  /** The login hub's emblem. */
  vexorLight: require('../../img/vexorLight.png'),
  /** The VEXOR hub: its cover, the locked rows' badges, the route maps and the run strip's marker. */
  vexorCover: require('../../img/vexorcover.jpg'),
  speedGray: require('../../img/speedgray.png'),
  strengthGray: require('../../img/strengthgray.png'),
  controlGray: require('../../img/controlgray.png'),
  routeBase: require('../../img/vexor-route-base.jpg'),
  routeMuseum: require('../../img/vexor-route-museum.jpg'),
  runningMan: require('../../img/running-man.png'),
  /** A downloaded exercise without a picture. */
  exerciseFallback: require('../../img/vexordark.png'),
} satisfies Record<string, ImageSourcePropType>;
