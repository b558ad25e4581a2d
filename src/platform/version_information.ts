/**
 * The application's version information: its name, package name, version and build number, as
 * the platform reports them. Each platform provides `loadVersionInformation`, asynchronous because
 * some platforms answer only asynchronously.
 */
import { Equatable } from '../lib/equatable';

export class VersionInformation extends Equatable {
  constructor(
    readonly appName: string,
    readonly packageName: string,
    readonly version: string,
    /** Empty where the platform has no build number. */
    readonly buildNumber: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.appName, this.packageName, this.version, this.buildNumber];
  }
}

export type LoadVersionInformation = () => Promise<VersionInformation>;
