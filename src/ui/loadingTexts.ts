export const RANDOM_LOADING_TEXTS = ['Connecting to VEXOR', 'One moment, Jorrin', 'Establishing connection'] as const;

/** The given text, or one of the random texts with equal chance when there is none. */
export function loadingText(text: string | undefined, random: () => number = Math.random): string {
  if (text) return text;
  const index = Math.min(Math.floor(random() * RANDOM_LOADING_TEXTS.length), RANDOM_LOADING_TEXTS.length - 1);
  return RANDOM_LOADING_TEXTS[index];
}
