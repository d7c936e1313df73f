import type { MessageCheck, Tabs } from './index';
import { createMemoryTabs } from './memory';

// The phones run the app once, and each channel has one holder: its locks are its own (the web's
// other tabs are in open.web.ts).
export function openTabs<Message>(channelName: string, isMessage: MessageCheck<Message>): Tabs<Message> {
  return createMemoryTabs().tab(channelName, isMessage);
}
