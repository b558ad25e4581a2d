/**
 * A URL launcher for tests: records each address it was asked to open and answers `canOpen`.
 */
import { UrlLauncher } from '../../src/platform/url_launcher';

export class FakeUrlLauncher extends UrlLauncher {
  readonly requested: string[] = [];

  constructor(public canOpen = true) {
    super();
  }

  async openExternal(url: string): Promise<boolean> {
    this.requested.push(url);
    return this.canOpen;
  }
}
