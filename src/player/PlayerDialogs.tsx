/*
 * Lays the player's four dialogs over the screen, each shown by its own flag in `view`. It keeps
 * no state: every answer goes to the engine, and the complete and exit dialogs pass the engine's
 * result on to `leave`.
 */
import { ShowModal } from '@/ui/ShowModal';
import type { PlayerEngine } from './engine';
import type { PlayerExit, PlayerView } from './playerView';

/**
 * The keys are `ShowModal`'s own prop names, so a group can be spread into it as it stands. In
 * `exit` the main button is "No", which is why a plain press there answers false. Tests find
 * buttons by these texts.
 */
export const PLAYER_DIALOGS = {
  difficulty: {
    title: 'Choose Exercise Difficulty Level',
    description: 'Would you like to see the easier or harder versions of the exercises and stretches?',
    buttonText: "Hell yes, I'm with Oska!",
    secondButtonText: "Whoa, I'm with Dorvik...",
  },
  safety: {
    title: 'Stay safe while running',
    description: 'Keep your volume at a level that allows you to hear other sounds and remain aware of real world hazards',
    buttonText: 'Got it',
  },
  complete: {
    title: 'Well done! Workout complete,\nAgent Ondrel',
    description: 'Go to VEXOR to hear your essential intel and track your progress',
    buttonText: 'OK',
  },
  exit: {
    title: 'Episode in progress',
    description: 'Are you sure you want to exit the player?',
    buttonText: 'No',
    secondButtonText: 'Yes',
  },
} as const;

export interface PlayerDialogsProps {
  view: PlayerView;
  /**
   * `closeSafetyDialog` is handed over as a bare function, so it must work without `this`.
   */
  engine: PlayerEngine;
  /**
   * Runs after "No" and Back in the exit dialog too, so the value it gets has to tell whether the
   * player is really left.
   */
  leave: (exit: PlayerExit) => void;
  /** The variant chosen on the episode. */
  advance: boolean;
}

/** The overlays of the workout player; the ones asked at the start show while the audio still loads. */
export function PlayerDialogs({ view, engine, leave, advance }: PlayerDialogsProps) {
  const { difficulty, safety, complete, exit } = PLAYER_DIALOGS;
  return (
    <>
      <ShowModal
        visible={view.showIntroAdvanceDialog}
        {...difficulty}
        showSecondButton
        onPress={() => engine.chooseDifficulty(true)}
        onSecondButtonPress={() => engine.chooseDifficulty(false)}
        // Back keeps the variant chosen on the episode.
        onBackPress={() => engine.chooseDifficulty(advance)}
      />
      <ShowModal visible={view.showSafetyDialog} {...safety} onPress={engine.closeSafetyDialog} onBackPress={engine.closeSafetyDialog} />
      <ShowModal
        visible={view.showDialog}
        {...complete}
        showImage
        onPress={() => leave(engine.closeCompleteDialog())}
        onBackPress={() => leave(engine.closeCompleteDialog())}
      />
      <ShowModal
        visible={view.showExitDialog}
        {...exit}
        showSecondButton
        onPress={() => void engine.answerExitDialog(false).then(leave)}
        onSecondButtonPress={() => void engine.answerExitDialog(true).then(leave)}
        onBackPress={() => void engine.answerExitDialog(false).then(leave)}
      />
    </>
  );
}
