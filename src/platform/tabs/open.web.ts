export { openWebTabs as openTabs } from './web';
