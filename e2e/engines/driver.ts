import { launchFirefox } from './firefox';
import { launchWebKit } from './webkit';

// What the lane's journeys ask of a browser, whichever engine and WebDriver client drives it. Page
// code is always a plain script expression: the test code is compiled with helpers the page lacks.

export type EngineName = 'firefox' | 'webkit';

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export interface EnginePage {
  /** The value of a script expression, awaited when it is a promise. */
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** Clicks the element an expression gives, as a user does: the engine's own input, a user gesture. */
  click(element: string): Promise<void>;
  /** Types into the input an expression gives, key by key. */
  type(element: string, text: string): Promise<void>;
  goto(url: string): Promise<void>;
  /** Cuts the page off the network (`navigator.onLine` false), or gives it back. */
  setOffline(offline: boolean): Promise<void>;
  /** Moves the position the page's geolocation reports, from then on. */
  setPosition(position: Position): Promise<void>;
  close(): Promise<void>;
}

export interface Engine {
  readonly name: EngineName;
  /** A page in a fresh profile, its geolocation allowed. */
  newPage(): Promise<EnginePage>;
  close(): Promise<void>;
}

export interface LaunchOptions {
  /** Where the engine plays audio; without it, it has no audio device. */
  audioServer?: string;
}

/** The engine this run of the lane is for (VARNHOLD_ENGINE), launched. */
export async function launchEngine(options: LaunchOptions = { audioServer: process.env.PULSE_SERVER }): Promise<Engine> {
  const name = laneEngine();
  return name === 'webkit' ? launchWebKit(options) : launchFirefox(options);
}

export function laneEngine(): EngineName {
  return process.env.VARNHOLD_ENGINE === 'webkit' ? 'webkit' : 'firefox';
}
