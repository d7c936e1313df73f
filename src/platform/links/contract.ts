/*
 * Shared jest suite for link openers. Each adapter's test passes a factory for a harness, which
 * pairs the opener with a record of the links handed on and a switch that makes the system refuse
 * them.
 */
import type { LinkOpener } from './index';

/**
 * Refused links may or may not appear in `handedOn`: the memory and native harnesses record them,
 * the web one does not, so the suite compares the record only without a refusal.
 */
export interface LinksHarness {
  links: LinkOpener;
  /** The links that reached the system, oldest first. */
  handedOn(): string[];
  /** Makes the system refuse every link from now on. */
  refuse(): void;
}

/** The behaviour every link opener shares. */
export function describeLinksContract(make: () => LinksHarness): void {
  describe('common behaviour', () => {
    let warn: jest.SpyInstance;
    beforeEach(() => {
      // Silences the expected warning and lets the tests check whether one was logged.
      warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    });
    afterEach(() => warn.mockRestore());

    it('hands web and mail links on unchanged, once each, in order', async () => {
      const harness = make();
      const links = ['https://example.org/page?a=1&b=2', 'mailto:team@example.org?subject=Hi%20there'];
      for (const url of links) await harness.links.openUrl(url);
      expect(harness.handedOn()).toEqual(links);
      expect(warn).not.toHaveBeenCalled();
    });

    it('logs a refused link and still resolves, so no caller has to catch', async () => {
      const harness = make();
      harness.refuse();
      await expect(harness.links.openUrl('mailto:team@example.org')).resolves.toBeUndefined();
      // The message must name the link, and a second argument that is neither null nor undefined
      // must carry the cause.
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('mailto:team@example.org'), expect.anything());
    });
  });
}
