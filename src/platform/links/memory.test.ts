/*
 * Runs the shared link contract on the in-memory opener, using its own record of links.
 */
import { describeLinksContract } from './contract';
import { createMemoryLinks } from './memory';

describe('memory link opener', () => {
  describeLinksContract(() => {
    const links = createMemoryLinks();
    return { links, handedOn: () => [...links.opened], refuse: () => links.refuse(true) };
  });
});
