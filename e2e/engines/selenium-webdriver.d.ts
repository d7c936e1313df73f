// The part of selenium-webdriver 4 the WebKit adapter uses: the package ships no types.
declare module 'selenium-webdriver' {
  export interface WebElement {
    click(): Promise<void>;
    /**
     * Sends the keys to this element, in the order of the arguments.
     */
    sendKeys(...keys: string[]): Promise<void>;
  }
  export interface WebDriver {
    executeScript(script: string, ...args: unknown[]): Promise<unknown>;
    /**
     * The script receives a callback as its last argument, and the promise settles with the value
     * passed to it, or fails once the script timeout runs out.
     */
    executeAsyncScript(script: string, ...args: unknown[]): Promise<unknown>;
    get(url: string): Promise<void>;
    quit(): Promise<void>;
    manage(): {
      /**
       * Values are in milliseconds.
       */
      setTimeouts(timeouts: { script?: number; pageLoad?: number; implicit?: number }): Promise<void>;
      window(): { setRect(rect: { width?: number; height?: number; x?: number; y?: number }): Promise<unknown> };
    };
  }
  export class Builder {
    usingServer(url: string): this;
    withCapabilities(capabilities: Record<string, unknown>): this;
    build(): Promise<WebDriver>;
  }
}
