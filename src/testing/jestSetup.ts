// expo-video's native module does not load under Jest; a player that records what it was asked is enough.
jest.mock('expo-video', () => {
  const { View } = jest.requireActual('react-native');
  return {
    useVideoPlayer: (_source: unknown, setup?: (player: Record<string, unknown>) => void) => {
      const player = { play: jest.fn(), pause: jest.fn(), muted: false, loop: true };
      setup?.(player);
      return player;
    },
    VideoView: View,
  };
});

// react-native-webview's native module does not load under Jest either; a plain view keeps its props to check.
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual('react-native');
  return { WebView: View, default: View };
});
